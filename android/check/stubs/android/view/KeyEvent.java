package android.view;

import android.os.Parcelable;

public class KeyEvent extends InputEvent implements Parcelable {
    public interface Callback {}
}
