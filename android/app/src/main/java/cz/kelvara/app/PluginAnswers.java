package cz.kelvara.app;

import com.getcapacitor.JSObject;

/** The shapes of the app's plug-ins' answers. */
final class PluginAnswers {

    private PluginAnswers() {}

    /** {"value": value}, as Capacitor's own plug-ins answer a yes or no. */
    static JSObject value(boolean value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }
}
