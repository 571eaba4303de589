package cz.kelvara.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's side of the host channel: its one method "openUrl". The self-update's needs and
 * the widget are plug-ins of their own (InstallPermissionPlugin, UpdateArchivePlugin,
 * WidgetPlugin), one capability each.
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
        call.resolve(PluginAnswers.value(opened));
    }
}
