package android.view;

import android.graphics.drawable.Drawable;
import android.view.accessibility.AccessibilityEventSource;

public class View implements Drawable.Callback, KeyEvent.Callback, AccessibilityEventSource {
    public static final int VISIBLE = 0x00000000;
    public static final int GONE = 0x00000008;

    public interface OnCreateContextMenuListener {}
}
