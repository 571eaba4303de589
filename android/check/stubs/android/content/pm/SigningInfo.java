package android.content.pm;

import android.os.Parcelable;

public final class SigningInfo implements Parcelable {
    public boolean hasMultipleSigners() { return false; }
    public boolean hasPastSigningCertificates() { return false; }
    public Signature[] getApkContentsSigners() { return null; }
    public Signature[] getSigningCertificateHistory() { return null; }
}
