package cz.kelvara.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the app may hand packages to the installer, and the system setting that lets the user
 * allow it (the self-update asks before it opens a downloaded package).
 */
@CapacitorPlugin(name = "KelvaraInstallPermission")
public class InstallPermissionPlugin extends Plugin {

    @PluginMethod
    public void canInstallPackages(PluginCall call) {
        call.resolve(PluginAnswers.value(mayInstallPackages()));
    }

    /**
     * Shows the "install unknown apps" setting for this app and answers, once the user is back,
     * whether installing is now allowed. Before Android 8 there is no such setting per app.
     */
    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve(PluginAnswers.value(true));
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, intent, "installSettingsClosed");
        } catch (ActivityNotFoundException e) {
            // Some builds of Android lack the screen; the installer then asks on its own.
            call.resolve(PluginAnswers.value(mayInstallPackages()));
            getBridge().releaseCall(call);
        }
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        // The setting gives no result of its own; what counts is the state it left.
        if (call == null) return;
        call.resolve(PluginAnswers.value(mayInstallPackages()));
        getBridge().releaseCall(call);
    }

    private boolean mayInstallPackages() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }
}
