// Compile-time stand-in for androidx.appcompat.app.AppCompatActivity, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.appcompat.app;

import android.app.Activity;

/** Simplified: the real chain is AppCompatActivity > FragmentActivity > ComponentActivity > Activity. */
public class AppCompatActivity extends Activity {}
