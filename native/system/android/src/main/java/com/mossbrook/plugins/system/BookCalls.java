package com.mossbrook.plugins.system;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.io.IOException;
import java.util.Base64;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.function.Consumer;
import java.util.function.LongSupplier;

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
        SystemCalls.RangeRequest r = SystemCalls.range(call);
        if (r == null) return;
        try {
            File file = files.resolve(r.path);
            if (!file.isFile()) {
                call.reject("readRange: no file " + r.path, "NOT_FOUND");
                return;
            }
            byte[] bytes = BookFiles.read(file, r.offset, r.length);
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
        SystemCalls.DownloadRequest r = SystemCalls.download(call);
        if (r == null) return;
        String path = r.path;
        File target;
        try {
            target = files.resolve(path);
        } catch (IllegalArgumentException | IllegalStateException e) {
            call.reject(e.getMessage());
            return;
        }
        BookDownload download = new BookDownload(r.url, target, r.headers, stallMs, (received, total) -> {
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
        String id = SystemCalls.cancelId(call);
        if (id == null) return;
        BookDownload download = running.get(id);
        if (download != null) download.cancel();
        JSObject answer = new JSObject();
        answer.put("value", download != null);
        call.resolve(answer);
    }
}
