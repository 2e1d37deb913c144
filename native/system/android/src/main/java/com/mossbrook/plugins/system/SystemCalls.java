package com.mossbrook.plugins.system;

import android.content.pm.ActivityInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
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

    /** readRange's arguments. */
    static final class RangeRequest {

        final String path;
        final long offset;
        final long length;

        RangeRequest(String path, long offset, long length) {
            this.path = path;
            this.offset = offset;
            this.length = length;
        }
    }

    /** {path, offset, length}; null after rejecting anything else. Bounds are the file's to judge. */
    static RangeRequest range(PluginCall call) {
        String path = call.getString("path");
        Long offset = whole(call.getData().opt("offset"));
        Long length = whole(call.getData().opt("length"));
        if (!BookFiles.isPlainPath(path) || offset == null || length == null) {
            call.reject("readRange needs path (relative, inside the app's folder), offset and length (whole numbers of at least 0)");
            return null;
        }
        return new RangeRequest(path, offset, length);
    }

    /** download's arguments. */
    static final class DownloadRequest {

        final URL url;
        final String path;
        final Map<String, String> headers;

        DownloadRequest(URL url, String path, Map<String, String> headers) {
            this.url = url;
            this.path = path;
            this.headers = headers;
        }
    }

    /** {url, path, headers?}; null after rejecting anything else. */
    static DownloadRequest download(PluginCall call) {
        URL url = httpUrl(call.getString("url"));
        String path = call.getString("path");
        JSONObject data = call.getData();
        Map<String, String> headers = data.has("headers") ? headers(data.opt("headers")) : new LinkedHashMap<>();
        if (url == null || !BookFiles.isPlainPath(path) || headers == null) {
            call.reject("download needs url (http or https), path (relative, inside the app's folder) and headers of text values");
            return null;
        }
        return new DownloadRequest(url, path, headers);
    }

    /** cancel's id (the download's path); null after rejecting a missing or blank one. */
    static String cancelId(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.trim().isEmpty()) {
            call.reject("cancel needs id (the path of the download)");
            return null;
        }
        return id;
    }

    /** A whole number of at least 0 and at most 2^53 (what a page's number holds exactly). */
    static Long whole(Object v) {
        if (v instanceof Integer || v instanceof Long) {
            long n = ((Number) v).longValue();
            return n >= 0 && n <= (1L << 53) ? n : null;
        }
        if (v instanceof Double) {
            double d = (Double) v;
            return d >= 0 && d <= (double) (1L << 53) && d == Math.rint(d) ? (long) d : null;
        }
        return null;
    }

    static URL httpUrl(String text) {
        if (text == null) return null;
        try {
            URL url = new URL(text);
            String scheme = url.getProtocol();
            return (scheme.equals("http") || scheme.equals("https")) && !url.getHost().isEmpty() ? url : null;
        } catch (MalformedURLException e) {
            return null;
        }
    }

    /** An object of text values (names not empty, no line breaks); null when anything else. */
    static Map<String, String> headers(Object v) {
        if (!(v instanceof JSONObject)) return null;
        Map<String, String> out = new LinkedHashMap<>();
        JSONObject o = (JSONObject) v;
        for (Iterator<String> it = o.keys(); it.hasNext();) {
            String name = it.next();
            Object value = o.opt(name);
            if (!(value instanceof String) || name.isEmpty() || ((String) value).indexOf('\n') >= 0) return null;
            out.put(name, (String) value);
        }
        return out;
    }
}
