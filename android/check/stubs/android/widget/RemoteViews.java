package android.widget;

import android.app.PendingIntent;
import android.os.Parcelable;
import android.view.LayoutInflater;

public class RemoteViews implements Parcelable, LayoutInflater.Filter {
    public RemoteViews(String packageName, int layoutId) {}
    public void setTextViewText(int viewId, CharSequence text) {}
    public void setTextColor(int viewId, int color) {}
    public void setViewVisibility(int viewId, int visibility) {}
    public void setOnClickPendingIntent(int viewId, PendingIntent pendingIntent) {}
}
