// Compile-time stand-in for org.apache.cordova.CordovaWebViewEngine, after the Apache Cordova Android framework 10 (cordova.apache.org, cordova-android sources).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package org.apache.cordova;

public interface CordovaWebViewEngine {}
