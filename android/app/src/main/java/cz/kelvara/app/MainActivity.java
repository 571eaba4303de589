package cz.kelvara.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins must be known before the bridge starts in super.onCreate.
        // The system bars are left to the page, which sets them when it is first shown.
        registerPlugin(HttpPlugin.class);
        registerPlugin(HostPlugin.class);
        registerPlugin(InstallPermissionPlugin.class);
        registerPlugin(UpdateArchivePlugin.class);
        registerPlugin(WidgetPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
