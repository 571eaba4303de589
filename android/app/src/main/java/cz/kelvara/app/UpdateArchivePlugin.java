package cz.kelvara.app;

import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import cz.kelvara.app.UpdateArchiveRules.PackageFacts;
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The check of a package the self-update has downloaded, before it goes to the installer: this
 * app, signed with the installed app's certificate, with a higher version code
 * (UpdateArchiveRules).
 */
@CapacitorPlugin(name = "KelvaraUpdateArchive")
public class UpdateArchivePlugin extends Plugin {

    /** The folder inside the cache where the self-update keeps its packages; file_paths.xml shares it. */
    static final String UPDATE_FOLDER = "updates";

    /** Reading a package parses the whole archive: one at a time, off the bridge's thread. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    /**
     * Reads the downloaded package at "path" and resolves only when it is this app, signed with
     * the installed app's certificate, with a higher version code; otherwise rejects with the
     * reason (code "UPDATE_REFUSED"). Only files in the update folder are read.
     */
    @PluginMethod
    public void checkUpdateArchive(PluginCall call) {
        String path = call.getString("path");
        File folder = new File(getContext().getCacheDir(), UPDATE_FOLDER);
        File file = path == null ? null : new File(path);
        if (file == null || !isInside(folder, file)) {
            call.reject("Only packages in the update folder can be checked", "INVALID_ARGUMENT");
            return;
        }
        try {
            worker.execute(() -> {
                try {
                    PackageManager manager = getContext().getPackageManager();
                    PackageFacts installed = facts(installedInfo(manager, getContext().getPackageName()));
                    PackageFacts archive = facts(archiveInfo(manager, file.getPath()));
                    String refusal = UpdateArchiveRules.refusal(installed, archive);
                    if (refusal != null) {
                        call.reject(refusal, "UPDATE_REFUSED");
                    } else {
                        call.resolve();
                    }
                } catch (Exception e) {
                    call.reject("The downloaded package could not be checked: " + e, "UPDATE_REFUSED");
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing", "UNAVAILABLE");
        }
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdownNow();
        super.handleOnDestroy();
    }

    private static boolean isInside(File folder, File file) {
        try {
            String parent = folder.getCanonicalPath() + File.separator;
            return file.getCanonicalPath().startsWith(parent);
        } catch (IOException e) {
            return false;
        }
    }

    /** The signing flags for this device's Android version (see UpdateArchiveRules). */
    @SuppressWarnings("deprecation")
    private static int signingFlags() {
        int flags = 0;
        if (UpdateArchiveRules.asksForSignatures(Build.VERSION.SDK_INT)) flags |= PackageManager.GET_SIGNATURES;
        if (UpdateArchiveRules.asksForSigningCertificates(Build.VERSION.SDK_INT)) flags |= PackageManager.GET_SIGNING_CERTIFICATES;
        return flags;
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo installedInfo(PackageManager manager, String packageName) throws PackageManager.NameNotFoundException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return manager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(signingFlags()));
        }
        return manager.getPackageInfo(packageName, signingFlags());
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo archiveInfo(PackageManager manager, String path) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return manager.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(signingFlags()));
        }
        return manager.getPackageArchiveInfo(path, signingFlags());
    }

    /** What the rules need of a package; null for an archive that could not be read. */
    @SuppressWarnings("deprecation")
    private static PackageFacts facts(PackageInfo info) throws NoSuchAlgorithmException {
        if (info == null) return null;
        List<String> signers;
        List<String> past = new ArrayList<>();
        long versionCode;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            versionCode = info.getLongVersionCode();
            SigningInfo signing = info.signingInfo;
            if (signing == null) {
                signers = new ArrayList<>();
            } else {
                signers = digests(signing.getApkContentsSigners());
                if (!signing.hasMultipleSigners() && signing.hasPastSigningCertificates()) {
                    past = digests(signing.getSigningCertificateHistory());
                }
            }
        } else {
            versionCode = info.versionCode;
            signers = digests(info.signatures);
        }
        return new PackageFacts(info.packageName, versionCode, signers, past);
    }

    private static List<String> digests(Signature[] signatures) throws NoSuchAlgorithmException {
        List<String> result = new ArrayList<>();
        if (signatures == null) return result;
        for (Signature signature : signatures) {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(signature.toByteArray());
            StringBuilder hex = new StringBuilder();
            for (byte b : digest) hex.append(String.format("%02x", b & 0xff));
            result.add(hex.toString());
        }
        return result;
    }
}
