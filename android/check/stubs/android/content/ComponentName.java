package android.content;

import android.os.Parcelable;

public final class ComponentName implements Parcelable, Cloneable, Comparable<ComponentName> {
    public ComponentName(Context pkg, Class<?> cls) {}
    @Override public int compareTo(ComponentName that) { return 0; }
}
