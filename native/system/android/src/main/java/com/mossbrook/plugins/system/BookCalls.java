package com.mossbrook.plugins.system;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.io.IOException;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Base64;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.function.Consumer;
import java.util.function.LongSupplier;
import org.json.JSONObject;

/**
 * The book-file methods: readRange, download and cancel, over the app's files folder. A download's
 * id is its path: one transfer per file at a time. Each method answers on the thread it is called
 * on (the plugin calls them off the main thread; download blocks until the transfer ends).
 */
final class BookCalls {

    static final String EVENT = "downloadProgress";

    private final BookFiles files;
    private final int stallMs;
    private final LongSupplier clockMs;
    private final Map<String, BookDownload> running = new ConcurrentHashMap<>();

    BookCalls(BookFiles files, int stallMs, LongSupplier clockMs) {
        this.files = files;
        this.stallMs = stallMs;
        this.clockMs = clockMs;
    }

    /** {path, offset, length} → {value: base64 of the bytes}. */
    void readRange(PluginCall call) {
        String path = call.getString("path");
        Long offset = whole(call.getData().opt("offset"));
        Long length = whole(call.getData().opt("length"));
        if (path == null || offset == null || length == null) {
            call.reject("readRange needs path, offset and length (whole numbers of at least 0)");
            return;
        }
        try {
            File file = files.resolve(path);
            if (!file.isFile()) {
                call.reject("readRange: no file " + path, "NOT_FOUND");
                return;
            }
            byte[] bytes = BookFiles.read(file, offset, length);
            call.resolve(SystemCalls.value(Base64.getEncoder().encodeToString(bytes)));
        } catch (IllegalArgumentException | IllegalStateException e) {
            call.reject(e.getMessage());
        } catch (IOException e) {
            call.reject("readRange: " + e.getMessage(), "IO");
        }
    }

    /**
     * {url, path, headers?} → {value: {path, size}} once the file is whole; progress events
     * {id, received, total} on the way (total -1 when the server announces none).
     */
    void download(PluginCall call, Consumer<JSObject> events) {
        String path = call.getString("path");
        URL url = httpUrl(call.getString("url"));
        Map<String, String> headers = headers(call.getData().opt("headers"));
        if (url == null || path == null || headers == null) {
            call.reject("download needs url (http or https), path and headers of text values");
            return;
        }
        File target;
        try {
            target = files.resolve(path);
        } catch (IllegalArgumentException | IllegalStateException e) {
            call.reject(e.getMessage());
            return;
        }
        BookDownload download = new BookDownload(url, target, headers, stallMs, (received, total) -> {
            JSObject event = new JSObject();
            event.put("id", path);
            event.put("received", received);
            event.put("total", total);
            events.accept(event);
        }, clockMs);
        if (running.putIfAbsent(path, download) != null) {
            call.reject("download: " + path + " is already downloading", "BUSY");
            return;
        }
        try {
            long size = download.run();
            JSObject done = new JSObject();
            done.put("path", path);
            done.put("size", size);
            JSObject answer = new JSObject();
            answer.put("value", done);
            call.resolve(answer);
        } catch (BookDownload.Failure f) {
            call.reject(f.getMessage(), f.code);
        } finally {
            running.remove(path, download);
        }
    }

    /** {id} → {value: true} when a transfer of that id was running (now stopped), else false. */
    void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("cancel needs id (the path of the download)");
            return;
        }
        BookDownload download = running.get(id);
        if (download != null) download.cancel();
        JSObject answer = new JSObject();
        answer.put("value", download != null);
        call.resolve(answer);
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

    /** Absent: none; otherwise an object of text values. Null when anything else. */
    static Map<String, String> headers(Object v) {
        Map<String, String> out = new LinkedHashMap<>();
        if (v == null || v == JSONObject.NULL) return out;
        if (!(v instanceof JSONObject)) return null;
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
