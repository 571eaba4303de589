package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}
    @Override public AssetManager getAssets() { return null; }
    @Override public PackageManager getPackageManager() { return null; }
    @Override public String getPackageName() { return null; }
    @Override public Context getApplicationContext() { return null; }
    @Override public File getCacheDir() { return null; }
    @Override public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
    @Override public void startActivity(Intent intent) {}
    @Override public Object getSystemService(String name) { return null; }
}
