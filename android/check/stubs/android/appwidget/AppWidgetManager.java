package android.appwidget;

import android.content.ComponentName;
import android.content.Context;
import android.os.Bundle;
import android.widget.RemoteViews;

public class AppWidgetManager {
    public static final String OPTION_APPWIDGET_MIN_HEIGHT = "appWidgetMinHeight";

    /** As the framework's: the system service, or null on a device without one. */
    public static AppWidgetManager getInstance(Context context) {
        return (AppWidgetManager) context.getSystemService(Context.APPWIDGET_SERVICE);
    }
    public int[] getAppWidgetIds(ComponentName provider) { return null; }
    public Bundle getAppWidgetOptions(int appWidgetId) { return null; }
    public void updateAppWidget(int appWidgetId, RemoteViews views) {}
}
