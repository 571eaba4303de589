package android.content.res;

import android.os.Parcelable;

public final class Configuration implements Parcelable, Comparable<Configuration> {
    @Override public int compareTo(Configuration that) { return 0; }
}
