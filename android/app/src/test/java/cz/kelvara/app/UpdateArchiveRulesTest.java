package cz.kelvara.app;

import cz.kelvara.app.UpdateArchiveRules.PackageFacts;
import java.util.List;

/** Which downloaded packages go to the installer. Run with the JDK alone: java -cp CLASSES this file. */
public final class UpdateArchiveRulesTest {

    private static final String APP = "cz.kelvara.app";
    private static final PackageFacts INSTALLED = new PackageFacts(APP, 1004002, List.of("aa11"), List.of());

    private record Case(String name, PackageFacts installed, PackageFacts archive, String refusal) {}

    public static void main(String[] args) {
        List<Case> cases = List.of(
            new Case("a newer version of this app with the same certificate", INSTALLED,
                new PackageFacts(APP, 1004003, List.of("aa11"), List.of()), null),
            new Case("a much newer version", INSTALLED,
                new PackageFacts(APP, 2000000, List.of("aa11"), List.of("aa11")), null),
            new Case("a file that is no package", INSTALLED, null,
                "The downloaded file is not an Android package that can be read"),
            new Case("a package without a name", INSTALLED,
                new PackageFacts(null, 1004003, List.of("aa11"), List.of()),
                "The downloaded file is not an Android package that can be read"),
            new Case("another app", INSTALLED,
                new PackageFacts("cz.other.app", 1004003, List.of("aa11"), List.of()),
                "The downloaded package is cz.other.app, not this app (cz.kelvara.app)"),
            new Case("another app whose name only starts like ours", INSTALLED,
                new PackageFacts("cz.kelvara.app.evil", 1004003, List.of("aa11"), List.of()),
                "The downloaded package is cz.kelvara.app.evil, not this app (cz.kelvara.app)"),
            new Case("another certificate", INSTALLED,
                new PackageFacts(APP, 1004003, List.of("bb22"), List.of()),
                "The downloaded package is signed with another certificate than the installed app"),
            new Case("our certificate plus another signer", INSTALLED,
                new PackageFacts(APP, 1004003, List.of("aa11", "bb22"), List.of()),
                "The downloaded package is signed with another certificate than the installed app"),
            new Case("no certificate read from the archive", INSTALLED,
                new PackageFacts(APP, 1004003, List.of(), List.of()),
                "The downloaded package carries no signing certificate that could be read"),
            new Case("the installed app's certificate unknown", new PackageFacts(APP, 1004002, List.of(), List.of()),
                new PackageFacts(APP, 1004003, List.of("aa11"), List.of()),
                "The downloaded package is signed with another certificate than the installed app"),
            new Case("a rotated key that vouches for ours", INSTALLED,
                new PackageFacts(APP, 1004003, List.of("cc33"), List.of("aa11", "cc33")), null),
            new Case("a rotated key that does not vouch for ours", INSTALLED,
                new PackageFacts(APP, 1004003, List.of("cc33"), List.of("dd44", "cc33")),
                "The downloaded package is signed with another certificate than the installed app"),
            new Case("the same version again", INSTALLED,
                new PackageFacts(APP, 1004002, List.of("aa11"), List.of()),
                "The downloaded package's version code 1004002 is not higher than the installed app's 1004002"),
            new Case("an older version", INSTALLED,
                new PackageFacts(APP, 1003999, List.of("aa11"), List.of()),
                "The downloaded package's version code 1003999 is not higher than the installed app's 1004002"),
            new Case("a version code beyond 32 bits", INSTALLED,
                new PackageFacts(APP, 1L << 33, List.of("aa11"), List.of()), null),
            new Case("the package name is checked before the version", INSTALLED,
                new PackageFacts("cz.other.app", 1, List.of("bb22"), List.of()),
                "The downloaded package is cz.other.app, not this app (cz.kelvara.app)"));

        int passed = 0;
        int failed = 0;
        for (Case c : cases) {
            String got = UpdateArchiveRules.refusal(c.installed(), c.archive());
            boolean ok = c.refusal() == null ? got == null : c.refusal().equals(got);
            if (ok) {
                passed++;
            } else {
                failed++;
                System.out.println("FAIL " + c.name() + ": expected " + c.refusal() + ", got " + got);
            }
        }
        // API level, then whether GET_SIGNATURES and GET_SIGNING_CERTIFICATES are asked for.
        Object[][] flags = {
            {24, true, false}, {27, true, false}, {28, true, true}, {29, true, true}, {30, false, true}, {33, false, true},
        };
        for (Object[] f : flags) {
            int sdk = (Integer) f[0];
            boolean signatures = UpdateArchiveRules.asksForSignatures(sdk);
            boolean certificates = UpdateArchiveRules.asksForSigningCertificates(sdk);
            if (signatures == (Boolean) f[1] && certificates == (Boolean) f[2]) {
                passed++;
            } else {
                failed++;
                System.out.println("FAIL signing flags on API " + sdk + ": expected signatures " + f[1] + " and certificates "
                    + f[2] + ", got " + signatures + " and " + certificates);
            }
        }

        System.out.println("UpdateArchiveRules: " + passed + " passed, " + failed + " failed");
        if (failed > 0) System.exit(1);
    }
}
