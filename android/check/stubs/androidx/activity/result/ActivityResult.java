package androidx.activity.result;

import android.content.Intent;

public final class ActivityResult {
    public ActivityResult(int resultCode, Intent data) {}
    public int getResultCode() { return 0; }
    public Intent getData() { return null; }
}
