package android.view;

public final class ViewTreeObserver {
    public interface OnGlobalFocusChangeListener {}
}
