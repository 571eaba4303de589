package cz.kelvara.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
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
 * The app's side of the host channel ("openUrl") and what the self-update needs from the
 * system: whether the app may hand packages to the installer, the system setting that lets the
 * user allow it, and the check of a downloaded package before it goes to the installer.
 */
@CapacitorPlugin(name = "KelvaraHost")
public class HostPlugin extends Plugin {

    /** The folder inside the cache where the self-update keeps its packages; file_paths.xml shares it. */
    static final String UPDATE_FOLDER = "updates";

    /** Reading a package parses the whole archive: one at a time, off the bridge's thread. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    /** Opens an http(s) address in the system's browser; answers whether an app took it. */
    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        Uri uri = url == null ? null : Uri.parse(url);
        String scheme = uri == null ? null : uri.getScheme();
        if (scheme == null || !(scheme.equalsIgnoreCase("https") || scheme.equalsIgnoreCase("http"))) {
            call.reject("openUrl opens only http and https addresses", "INVALID_URL");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        boolean opened;
        try {
            getContext().startActivity(intent);
            opened = true;
        } catch (ActivityNotFoundException e) {
            opened = false;
        } catch (SecurityException e) {
            call.reject("The browser could not be started: " + e.getMessage(), "SECURITY");
            return;
        }
        call.resolve(value(opened));
    }

    @PluginMethod
    public void canInstallPackages(PluginCall call) {
        call.resolve(value(mayInstallPackages()));
    }

    /**
     * Shows the "install unknown apps" setting for this app and answers, once the user is back,
     * whether installing is now allowed. Before Android 8 there is no such setting per app.
     */
    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve(value(true));
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, intent, "installSettingsClosed");
        } catch (ActivityNotFoundException e) {
            // Some builds of Android lack the screen; the installer then asks on its own.
            call.resolve(value(mayInstallPackages()));
            getBridge().releaseCall(call);
        }
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        // The setting gives no result of its own; what counts is the state it left.
        if (call == null) return;
        call.resolve(value(mayInstallPackages()));
        getBridge().releaseCall(call);
    }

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

    /**
     * Hands the home-screen widget the reading the app has just loaded: "temperature" (°C or
     * null), "place", "stale" and "measuredAt" (seconds since 1970, or null when unknown). The
     * widget shows the time it was measured at.
     */
    @PluginMethod
    public void updateWidget(PluginCall call) {
        JSObject data = call.getData();
        // Numbers arrive as Integer, Long or Double depending on their size and form.
        Object temperature = data.opt("temperature");
        Object measuredAt = data.opt("measuredAt");
        String place = call.getString("place", "");
        Boolean stale = call.getBoolean("stale", null);
        if (stale == null) {
            call.reject("updateWidget needs \"stale\" as a boolean", "INVALID_ARGUMENT");
            return;
        }
        WidgetLogic.Reading reading = new WidgetLogic.Reading(
            temperature instanceof Number ? ((Number) temperature).doubleValue() : null,
            place,
            stale,
            measuredAt instanceof Number ? ((Number) measuredAt).longValue() : null);
        TemperatureWidget.show(getContext(), reading);
        call.resolve();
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

    private boolean mayInstallPackages() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    private static JSObject value(boolean value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }
}
