// Compile-time stand-in for android.database.Cursor, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.database;

public interface Cursor {}
