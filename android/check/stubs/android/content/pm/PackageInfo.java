package android.content.pm;

import android.os.Parcelable;

public class PackageInfo implements Parcelable {
    public String packageName;
    @Deprecated
    public int versionCode;
    @Deprecated
    public Signature[] signatures;
    public SigningInfo signingInfo;

    public long getLongVersionCode() { return 0; }
}
