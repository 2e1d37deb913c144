// Compile-time stand-in for androidx.activity.result.contract.ActivityResultContracts, after the AndroidX reference (developer.android.com/reference/androidx).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package androidx.activity.result.contract;

import android.content.Intent;
import androidx.activity.result.ActivityResult;
import java.util.Map;

public final class ActivityResultContracts {
    public static final class StartActivityForResult extends ActivityResultContract<Intent, ActivityResult> {}

    public static final class RequestMultiplePermissions extends ActivityResultContract<String[], Map<String, Boolean>> {}
}
