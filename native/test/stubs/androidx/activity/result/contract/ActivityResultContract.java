// Compile-time stand-in for androidx.activity.result.contract.ActivityResultContract, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.activity.result.contract;

public abstract class ActivityResultContract<I, O> {}
