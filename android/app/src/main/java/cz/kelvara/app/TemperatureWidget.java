package cz.kelvara.app;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Bundle;
import android.util.Log;
import android.view.View;
import android.widget.RemoteViews;
import com.getcapacitor.CapConfig;
import com.getcapacitor.PluginConfig;
import cz.kelvara.app.WidgetLogic.ReadFailure;
import cz.kelvara.app.WidgetLogic.Reading;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.TimeZone;

/**
 * The home-screen widget: the last reading with its place, the time it was measured and the
 * stale mark, in the app's colours. It refreshes itself on the system's update period
 * (res/xml/widget_info.xml) by
 * reading the server, and whenever the app has loaded a new reading (WidgetPlugin.updateWidget).
 * A failed read keeps the last value, marked as old. A tap opens the app. It also redraws at
 * local midnight, so that a time from yesterday gets its date: an inexact alarm, which needs no
 * permission and does not wake the device (the redraw waits until the screen is on anyway).
 * On a device without an app-widget or alarm service that step is skipped, with one log line.
 */
public class TemperatureWidget extends AppWidgetProvider {

    /** The broadcast of the midnight alarm; only this app sends it, to this receiver by name. */
    static final String ACTION_MIDNIGHT = "cz.kelvara.app.widget.MIDNIGHT";
    private static final String TAG = "KelvaraWidget";
    private static final String PREFERENCES = "kelvara_widget";
    private static final String KEY_HAS_READING = "has_reading";
    private static final String KEY_HAS_TEMPERATURE = "has_temperature";
    private static final String KEY_TEMPERATURE = "temperature";
    private static final String KEY_PLACE = "place";
    private static final String KEY_STALE = "stale";
    private static final String KEY_HAS_MEASURED_AT = "has_measured_at";
    private static final String KEY_MEASURED_AT = "measured_at";
    private static final String KEY_REFRESH_FAILED = "refresh_failed";
    /** Below this height (dp) the widget is one cell tall and uses its compact layout. */
    private static final int COMPACT_HEIGHT_DP = 100;

    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] widgetIds) {
        // The last value at once, then the server's, off the main thread.
        render(context, manager, widgetIds);
        String url = WidgetLogic.readingUrl(serverOrigin(context));
        if (url == null) return;
        Context app = context.getApplicationContext();
        PendingResult pending = goAsync();
        new Thread(() -> {
            try {
                refresh(app, url);
            } finally {
                pending.finish();
            }
        }, "kelvara-widget").start();
    }

    @Override
    public void onReceive(Context context, Intent intent) {
        if (ACTION_MIDNIGHT.equals(intent.getAction())) {
            renderAll(context);
            return;
        }
        super.onReceive(context, intent);
    }

    /** The last widget is gone: no more midnight redraws. */
    @Override
    public void onDisabled(Context context) {
        AlarmManager alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        if (alarms != null) alarms.cancel(midnightIntent(context));
    }

    @Override
    public void onAppWidgetOptionsChanged(Context context, AppWidgetManager manager, int widgetId, Bundle options) {
        render(context, manager, new int[] {widgetId});
    }

    /** Stores a reading the app has loaded and shows it on every widget. */
    static void show(Context context, Reading reading) {
        store(context, reading);
        renderAll(context);
    }

    private static void refresh(Context context, String url) {
        try {
            long now = System.currentTimeMillis() / 1000;
            Reading reading = fetch(url, now);
            store(context, reading);
        } catch (ReadFailure | IOException | RuntimeException e) {
            // Keep the value, mark it as old.
            preferences(context).edit().putBoolean(KEY_REFRESH_FAILED, true).apply();
        }
        renderAll(context);
    }

    /**
     * One GET of the reading within the time-out, redirects followed by hand (at most five, each
     * to an address the widget may use), the body uncompressed and capped.
     */
    private static Reading fetch(String address, long nowSeconds) throws IOException, ReadFailure {
        long deadline = System.currentTimeMillis() + WidgetLogic.TIMEOUT_MS;
        HttpURLConnection connection = Connections.get(
            new URL(address),
            Connections.MAX_REDIRECTS,
            url -> WidgetLogic.isAllowedAddress(url.toString()),
            hop -> {
                int left = remaining(deadline);
                hop.setConnectTimeout(left);
                hop.setReadTimeout(left);
            });
        try {
            int status = connection.getResponseCode();
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            return WidgetLogic.parse(status, readCapped(body, deadline), nowSeconds);
        } finally {
            connection.disconnect();
        }
    }

    private static int remaining(long deadline) throws IOException {
        long left = deadline - System.currentTimeMillis();
        if (left <= 0) throw new IOException("Timed out");
        return (int) left;
    }

    /** The body, at most one byte past the cap (so the cap is seen as passed), within the deadline. */
    private static byte[] readCapped(InputStream body, long deadline) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        if (body == null) return out.toByteArray();
        try (InputStream in = body) {
            byte[] buffer = new byte[8192];
            int count;
            while ((count = in.read(buffer)) >= 0) {
                out.write(buffer, 0, count);
                if (out.size() > WidgetLogic.MAX_BODY_BYTES) break;
                remaining(deadline);
            }
        }
        return out.toByteArray();
    }

    /** The measurement server's origin, from the build's settings (capacitor.config.ts). */
    private static String serverOrigin(Context context) {
        try {
            PluginConfig config = CapConfig.loadDefault(context).getPluginConfiguration("KelvaraWidget");
            return config.getString("serverUrl");
        } catch (RuntimeException e) {
            return null;
        }
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    /** Keeps a reading that has just arrived, which ends any earlier failed refresh's mark. */
    private static void store(Context context, Reading reading) {
        SharedPreferences.Editor editor = preferences(context).edit()
            .putBoolean(KEY_HAS_READING, true)
            .putBoolean(KEY_HAS_TEMPERATURE, reading.temperature != null)
            .putLong(KEY_TEMPERATURE, Double.doubleToRawLongBits(reading.temperature == null ? 0 : reading.temperature))
            .putString(KEY_PLACE, reading.place)
            .putBoolean(KEY_STALE, reading.stale)
            .putBoolean(KEY_HAS_MEASURED_AT, reading.measuredAt != null)
            .putLong(KEY_MEASURED_AT, reading.measuredAt == null ? 0 : reading.measuredAt)
            .putBoolean(KEY_REFRESH_FAILED, false);
        // Written at once: the process may end right after a widget update.
        editor.commit();
    }

    private static Reading stored(SharedPreferences prefs) {
        if (!prefs.getBoolean(KEY_HAS_READING, false)) return null;
        Double temperature = prefs.getBoolean(KEY_HAS_TEMPERATURE, false)
            ? Double.longBitsToDouble(prefs.getLong(KEY_TEMPERATURE, 0))
            : null;
        Long measuredAt = prefs.getBoolean(KEY_HAS_MEASURED_AT, false) ? prefs.getLong(KEY_MEASURED_AT, 0) : null;
        return new Reading(temperature, prefs.getString(KEY_PLACE, ""), prefs.getBoolean(KEY_STALE, true), measuredAt);
    }

    private static void renderAll(Context context) {
        // Null on a device without the app-widget service (API 26 and later say so).
        AppWidgetManager manager = AppWidgetManager.getInstance(context);
        if (manager == null) {
            Log.i(TAG, "No app-widget service on this device: the widget is not drawn");
            return;
        }
        int[] ids = manager.getAppWidgetIds(new ComponentName(context, TemperatureWidget.class));
        render(context, manager, ids);
    }

    private static void render(Context context, AppWidgetManager manager, int[] widgetIds) {
        SharedPreferences prefs = preferences(context);
        WidgetLogic.Display display = WidgetLogic.display(
            stored(prefs), prefs.getBoolean(KEY_REFRESH_FAILED, false), System.currentTimeMillis() / 1000, TimeZone.getDefault());
        Intent open = new Intent(context, MainActivity.class);
        open.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        PendingIntent tap = PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        for (int id : widgetIds) {
            Bundle options = manager.getAppWidgetOptions(id);
            int height = options == null ? 0 : options.getInt(AppWidgetManager.OPTION_APPWIDGET_MIN_HEIGHT, 0);
            int layout = height > 0 && height < COMPACT_HEIGHT_DP ? R.layout.widget_temperature_compact : R.layout.widget_temperature;
            RemoteViews views = new RemoteViews(context.getPackageName(), layout);
            views.setTextViewText(R.id.widget_temperature, display.temperature);
            views.setTextColor(R.id.widget_temperature, display.temperatureColor);
            views.setTextViewText(R.id.widget_place, display.place);
            views.setTextViewText(R.id.widget_time, display.time);
            views.setViewVisibility(R.id.widget_time, display.time.isEmpty() ? View.GONE : View.VISIBLE);
            views.setTextViewText(R.id.widget_stale, display.staleMark == null ? "" : display.staleMark);
            views.setViewVisibility(R.id.widget_stale, display.staleMark == null ? View.GONE : View.VISIBLE);
            views.setOnClickPendingIntent(R.id.widget_root, tap);
            manager.updateAppWidget(id, views);
        }
        if (widgetIds.length > 0) redrawAtMidnight(context);
    }

    /** Asks for a redraw at the next local midnight, replacing the one asked for before. */
    private static void redrawAtMidnight(Context context) {
        AlarmManager alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        if (alarms == null) {
            Log.i(TAG, "No alarm service on this device: the widget redraws at its next update only");
            return;
        }
        // Inexact from API 19 on, so no exact-alarm permission; RTC does not wake the device.
        long midnight = WidgetLogic.nextMidnightMillis(System.currentTimeMillis(), TimeZone.getDefault());
        alarms.set(AlarmManager.RTC, midnight, midnightIntent(context));
    }

    private static PendingIntent midnightIntent(Context context) {
        Intent intent = new Intent(context, TemperatureWidget.class).setAction(ACTION_MIDNIGHT);
        return PendingIntent.getBroadcast(context, 0, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }
}
