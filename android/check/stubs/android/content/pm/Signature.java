package android.content.pm;

import android.os.Parcelable;

public class Signature implements Parcelable {
    public Signature(byte[] signature) {}
    public byte[] toByteArray() { return null; }
}
