package cz.kelvara.app;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The widget on a device without the app-widget service (API 26 and later then give no
 * AppWidgetManager): a reading handed over by the app is kept, the drawing is skipped with one
 * log line, and nothing throws back into the bridge. Runs on the JDK with the Android stubs,
 * whose AppWidgetManager.getInstance asks the context for the service as the framework's does.
 */
public final class TemperatureWidgetTest {

    public static void main(String[] args) {
        List<String> failures = new java.util.ArrayList<>();
        Device device = new Device();
        ByteArrayOutputStream log = new ByteArrayOutputStream();
        PrintStream standardError = System.err;
        System.setErr(new PrintStream(log, true, StandardCharsets.UTF_8));
        try {
            TemperatureWidget.show(device, new WidgetLogic.Reading(3.5, "Zahrada", false, 1_800_000_000L));
        } catch (RuntimeException e) {
            failures.add("the hand-over threw " + e);
        } finally {
            System.setErr(standardError);
        }
        List<String> lines = log.toString(StandardCharsets.UTF_8).lines().toList();
        if (lines.size() != 1 || !lines.get(0).contains("No app-widget service")) failures.add("one log line, got " + lines);
        if (!device.asked.contains(Context.APPWIDGET_SERVICE)) failures.add("the app-widget service was not asked for: " + device.asked);
        if (!Boolean.TRUE.equals(device.prefs.values.get("has_reading")) || !"Zahrada".equals(device.prefs.values.get("place"))) {
            failures.add("the reading was not kept: " + device.prefs.values);
        }
        for (String failure : failures) System.out.println("FAIL " + failure);
        System.out.println("TemperatureWidget: " + (4 - failures.size()) + " passed, " + failures.size() + " failed");
        if (!failures.isEmpty()) System.exit(1);
    }

    /** A device that has no system service at all; its preferences live in memory. */
    private static final class Device extends Context {

        final Prefs prefs = new Prefs();
        final List<String> asked = new java.util.ArrayList<>();

        @Override
        public Object getSystemService(String name) {
            asked.add(name);
            return null;
        }

        @Override
        public SharedPreferences getSharedPreferences(String name, int mode) {
            return prefs;
        }

        @Override
        public String getPackageName() {
            return "cz.kelvara.app";
        }

        @Override
        public Context getApplicationContext() {
            return this;
        }

        @Override
        public AssetManager getAssets() {
            throw new UnsupportedOperationException();
        }

        @Override
        public PackageManager getPackageManager() {
            throw new UnsupportedOperationException();
        }

        @Override
        public File getCacheDir() {
            throw new UnsupportedOperationException();
        }

        @Override
        public void startActivity(Intent intent) {
            throw new UnsupportedOperationException();
        }
    }

    private static final class Prefs implements SharedPreferences, SharedPreferences.Editor {

        final Map<String, Object> values = new HashMap<>();

        @Override
        public String getString(String key, String defValue) {
            return (String) values.getOrDefault(key, defValue);
        }

        @Override
        public long getLong(String key, long defValue) {
            return (Long) values.getOrDefault(key, defValue);
        }

        @Override
        public boolean getBoolean(String key, boolean defValue) {
            return (Boolean) values.getOrDefault(key, defValue);
        }

        @Override
        public Editor edit() {
            return this;
        }

        @Override
        public Editor putString(String key, String value) {
            values.put(key, value);
            return this;
        }

        @Override
        public Editor putLong(String key, long value) {
            values.put(key, value);
            return this;
        }

        @Override
        public Editor putBoolean(String key, boolean value) {
            values.put(key, value);
            return this;
        }

        @Override
        public Editor remove(String key) {
            values.remove(key);
            return this;
        }

        @Override
        public void apply() {}

        @Override
        public boolean commit() {
            return true;
        }
    }
}
