// Compile-time stand-in for android.annotation.SuppressLint, after the Android API reference (developer.android.com/reference).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package android.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ ElementType.TYPE, ElementType.FIELD, ElementType.METHOD, ElementType.PARAMETER, ElementType.CONSTRUCTOR, ElementType.LOCAL_VARIABLE })
public @interface SuppressLint {
    String[] value();
}
