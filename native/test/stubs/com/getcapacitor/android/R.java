// Compile-time stand-in for com.getcapacitor.android.R, after the Capacitor Android library resources (generated R class of com.getcapacitor.android).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package com.getcapacitor.android;

public final class R {}
