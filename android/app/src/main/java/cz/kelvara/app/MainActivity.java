package cz.kelvara.app;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins must be known before the bridge starts in super.onCreate.
        registerPlugin(HttpPlugin.class);
        registerPlugin(HostPlugin.class);
        super.onCreate(savedInstanceState);
        // Draw behind transparent system bars with light icons from the first frame, as
        // Android 15 and later do anyway; the page keeps clear of them with the safe-area insets.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(Color.TRANSPARENT));
    }
}
