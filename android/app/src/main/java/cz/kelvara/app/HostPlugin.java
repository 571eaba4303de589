package cz.kelvara.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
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

/**
 * The app's side of the host channel ("openUrl") and the installer permission the self-update
 * needs: whether the app may hand packages to the installer, and the system setting that lets
 * the user allow it.
 */
@CapacitorPlugin(name = "KelvaraHost")
public class HostPlugin extends Plugin {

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
