package cz.kelvara.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's side of the home-screen widget (TemperatureWidget). Its name is also the key of
 * the widget's settings in capacitor.config.ts (the server's origin).
 */
@CapacitorPlugin(name = "KelvaraWidget")
public class WidgetPlugin extends Plugin {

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
}
