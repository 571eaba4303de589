package cz.kelvara.app;

import java.util.Collections;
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
            this.signers = signers == null ? Collections.emptySet() : new HashSet<>(signers);
            this.pastSigners = pastSigners == null ? Collections.emptySet() : new HashSet<>(pastSigners);
        }
    }

    private UpdateArchiveRules() {}

    /** Android 9 (API 28), where {@code PackageInfo.signingInfo} and its flag begin. */
    static final int SIGNING_INFO_API = 28;
    /** Android 11 (API 30), from which that flag alone fills {@code signingInfo} of an archive. */
    static final int ARCHIVE_SIGNING_INFO_API = 30;

    /**
     * Whether to ask the package manager for {@code GET_SIGNATURES} on API level {@code sdk}:
     * before Android 9 the only way to the certificates, and on Android 9 and 10 the flag
     * without which {@code getPackageArchiveInfo} leaves {@code signingInfo} null (the
     * archive would then seem unsigned and every update be refused).
     */
    public static boolean asksForSignatures(int sdk) {
        return sdk < ARCHIVE_SIGNING_INFO_API;
    }

    /**
     * Whether to ask for {@code GET_SIGNING_CERTIFICATES} on API level {@code sdk}: from
     * Android 9 on, for {@code signingInfo} with the current signers and their rotation history.
     */
    public static boolean asksForSigningCertificates(int sdk) {
        return sdk >= SIGNING_INFO_API;
    }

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
