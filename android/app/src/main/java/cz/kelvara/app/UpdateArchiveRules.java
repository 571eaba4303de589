package cz.kelvara.app;

import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * Whether a downloaded package may go to the installer: it must be this app, signed by the
 * installed app's certificate, with a higher version code. Android would refuse a wrong
 * signature itself, but only after the user has been shown the installer; a wrong package or
 * an older version it would install (as another app) or offer as a downgrade.
 *
 * Certificates are compared as opaque texts (the caller passes SHA-256 digests); a package
 * signed by several signers is identified by the whole set, as Android does.
 */
public final class UpdateArchiveRules {

    /** What is known of a package: the installed one, or the one in the archive. */
    public static final class PackageFacts {

        final String packageName;
        final long versionCode;
        final Set<String> signers;
        /** Earlier certificates the package has proven it may replace (key rotation). */
        final Set<String> pastSigners;

        public PackageFacts(String packageName, long versionCode, List<String> signers, List<String> pastSigners) {
            this.packageName = packageName;
            this.versionCode = versionCode;
            this.signers = signers == null ? Set.of() : new HashSet<>(signers);
            this.pastSigners = pastSigners == null ? Set.of() : new HashSet<>(pastSigners);
        }
    }

    private UpdateArchiveRules() {}

    /**
     * The reason to refuse the archive, or null when it may be installed. {@code archive} is
     * null when the file could not be read as a package at all.
     */
    public static String refusal(PackageFacts installed, PackageFacts archive) {
        if (archive == null || archive.packageName == null) {
            return "The downloaded file is not an Android package that can be read";
        }
        if (!archive.packageName.equals(installed.packageName)) {
            return "The downloaded package is " + archive.packageName + ", not this app (" + installed.packageName + ")";
        }
        if (archive.signers.isEmpty()) {
            return "The downloaded package carries no signing certificate that could be read";
        }
        if (!sameSigner(installed, archive)) {
            return "The downloaded package is signed with another certificate than the installed app";
        }
        if (archive.versionCode <= installed.versionCode) {
            return "The downloaded package's version code " + archive.versionCode
                + " is not higher than the installed app's " + installed.versionCode;
        }
        return null;
    }

    private static boolean sameSigner(PackageFacts installed, PackageFacts archive) {
        if (installed.signers.isEmpty()) return false;
        if (archive.signers.equals(installed.signers)) return true;
        // A rotated key: one signer each, and the new one vouches for the installed certificate.
        return installed.signers.size() == 1 && archive.signers.size() == 1
            && archive.pastSigners.containsAll(installed.signers);
    }
}
