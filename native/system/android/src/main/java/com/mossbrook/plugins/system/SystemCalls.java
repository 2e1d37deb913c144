package com.mossbrook.plugins.system;

import android.content.pm.ActivityInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import org.json.JSONObject;

/** Arguments and answers of the MossbrookSystem methods; every method resolves {value: …}. */
final class SystemCalls {

    private SystemCalls() {}

    /**
     * The requested orientation for "landscape" or "portrait": both directions of it, following
     * the sensor. Null after rejecting anything else.
     */
    static Integer orientation(PluginCall call) {
        String orientation = call.getString("orientation");
        if ("landscape".equals(orientation)) return ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
        if ("portrait".equals(orientation)) return ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
        call.reject("lockOrientation needs orientation \"landscape\" or \"portrait\"");
        return null;
    }

    /** setImmersive's flag; null after rejecting a missing or non-boolean one. */
    static Boolean immersive(PluginCall call) {
        Object enabled = call.getData().opt("enabled");
        if (enabled instanceof Boolean) return (Boolean) enabled;
        call.reject("setImmersive needs enabled: true or false");
        return null;
    }

    static JSObject value(Object value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }

    static JSObject none() {
        JSObject answer = new JSObject();
        answer.put("value", JSONObject.NULL);
        return answer;
    }

    /**
     * {widthPx, heightPx, xdpi, ydpi, brand, model}. A density the display does not really know
     * (zero, negative, not a number) is reported as 0 so the app falls back to its own estimate
     * instead of dividing by it.
     */
    static JSObject displayMetrics(int widthPx, int heightPx, float xdpi, float ydpi, String brand, String model) {
        JSObject metrics = new JSObject();
        metrics.put("widthPx", widthPx);
        metrics.put("heightPx", heightPx);
        metrics.put("xdpi", density(xdpi));
        metrics.put("ydpi", density(ydpi));
        metrics.put("brand", brand == null ? "" : brand);
        metrics.put("model", model == null ? "" : model);
        JSObject answer = new JSObject();
        answer.put("value", metrics);
        return answer;
    }

    /** The float as it reads (403.411, not 403.4110107421875). */
    private static double density(float dpi) {
        return Float.isFinite(dpi) && dpi > 0 ? Double.parseDouble(Float.toString(dpi)) : 0;
    }
}
