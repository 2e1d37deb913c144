// Compile-time stand-in for android.app.Activity, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.res.AssetManager;
import android.content.res.Configuration;
import android.content.res.Resources;
import android.os.Bundle;
import android.view.Window;
import android.view.WindowManager;

/** Simplified: the real chain is Activity > ContextThemeWrapper > ContextWrapper > Context. */
public class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onNewIntent(Intent intent) {}
    public Intent getIntent() { return null; }
    public void setIntent(Intent newIntent) {}
    public void finish() {}
    public Window getWindow() { return null; }
    public WindowManager getWindowManager() { return null; }
    public void setRequestedOrientation(int requestedOrientation) {}
    public final void runOnUiThread(Runnable action) {}
    public String getPackageName() { return null; }
    public Context getApplicationContext() { return null; }
    public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
    public Resources getResources() { return null; }
    public java.io.File getExternalFilesDir(String type) { return null; }
    public void onWindowFocusChanged(boolean hasFocus) {}
    public final Application getApplication() { return null; }
    public void setTheme(int resid) {}
    public void setContentView(int layoutResID) {}
    public AssetManager getAssets() { return null; }
    protected void onSaveInstanceState(Bundle outState) {}
    protected void onStart() {}
    protected void onRestart() {}
    protected void onResume() {}
    protected void onPause() {}
    protected void onStop() {}
    protected void onDestroy() {}
    public void onDetachedFromWindow() {}
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}
    public void onConfigurationChanged(Configuration newConfig) {}
}
