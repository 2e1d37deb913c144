package com.mossbrook.plugins.system;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Locale;
import java.util.Map;
import java.util.function.LongSupplier;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One package download into a file, written through "<file>.part" and renamed once complete.
 * A kept part is continued with Range and If-Range (the strong ETag, else Last-Modified, recorded
 * in "<file>.part.json" from the reply it came from; the same record the browser build keeps). A
 * changed package or a server without ranges answers 200 and the file is written from 0; a 416,
 * an HTTP error, a short body or no bytes for the stall time fail the download, keeping the part
 * when it can be resumed. {@link #cancel()} stops the transfer at once and keeps the part.
 */
public final class BookDownload {

    /** Progress: bytes held (the part's included) and the whole size (-1: not announced). */
    public interface Progress {
        void report(long received, long total);
    }

    /** A download that did not end in a whole file; {@code code} says why for the page. */
    public static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;
        public final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }

        Failure(String code, String message, Throwable cause) {
            super(message, cause);
            this.code = code;
        }
    }

    public static final String CANCELLED = "CANCELLED";
    public static final String STALLED = "STALLED";
    public static final String HTTP = "HTTP";
    public static final String BROKEN = "BROKEN";

    /** At most one progress report in this time: with the final one, at most 10 in any second. */
    public static final long PROGRESS_INTERVAL_MS = 125;
    public static final int DEFAULT_STALL_MS = 30_000;

    private static final Pattern CONTENT_RANGE = Pattern.compile("^bytes (\\d+)-(\\d+)/(\\d+)$");
    private static final int BUFFER_BYTES = 64 * 1024;

    private final URL url;
    private final File target;
    private final File part;
    private final File meta;
    private final Map<String, String> headers;
    private final int stallMs;
    private final Progress progress;
    private final LongSupplier clockMs;

    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;

    public BookDownload(URL url, File target, Map<String, String> headers, int stallMs, Progress progress, LongSupplier clockMs) {
        this.url = url;
        this.target = target;
        this.part = new File(target.getPath() + ".part");
        this.meta = new File(target.getPath() + ".part.json");
        this.headers = headers;
        this.stallMs = stallMs;
        this.progress = progress;
        this.clockMs = clockMs;
    }

    /** Ends the transfer at once from any thread; run() then fails with CANCELLED, the part kept. */
    public void cancel() {
        cancelled = true;
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
    }

    public boolean isCancelled() {
        return cancelled;
    }

    /** Downloads; answers the size of the complete file. */
    public long run() throws Failure {
        File parent = target.getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs()) throw new Failure(BROKEN, "cannot create " + parent);
        PartMeta recorded = PartMeta.read(meta);
        long held = part.isFile() ? part.length() : 0;
        long from = recorded != null && recorded.resumes(url.toString(), held) ? held : 0;
        try {
            HttpURLConnection reply = open(from, from > 0 ? recorded.validator : null);
            int status = reply.getResponseCode();
            long total = status == 206 && from > 0 ? continuedSize(reply, from, recorded.total) : -1;
            if (total >= 0) {
                // the part goes on
            } else if (status == 206) {
                // other bytes than the part needs: ask for the whole package once
                reply.disconnect();
                from = 0;
                reply = open(0, null);
                status = reply.getResponseCode();
                if (status != 200) throw httpFailure(reply, status);
                total = begin(reply);
            } else if (status == 200) {
                from = 0;
                total = begin(reply);
            } else if (status == 416) {
                // the part is of no use: the next try starts from 0, this one says it failed
                discard();
                throw httpFailure(reply, status);
            } else {
                throw httpFailure(reply, status);
            }
            long received = transfer(reply, from, total);
            if (total >= 0 && received != total) {
                if (!isKept()) discard();
                throw new Failure(BROKEN, received + " of " + total + " bytes");
            }
            promote();
            progress.report(received, total >= 0 ? total : received);
            return received;
        } catch (SocketTimeoutException e) {
            if (cancelled) throw new Failure(CANCELLED, "download cancelled", e);
            if (!isKept()) discard();
            throw new Failure(STALLED, "no bytes for " + stallMs / 1000 + " s", e);
        } catch (IOException e) {
            if (cancelled) throw new Failure(CANCELLED, "download cancelled", e);
            if (!isKept()) discard();
            throw new Failure(BROKEN, String.valueOf(e.getMessage()), e);
        } finally {
            HttpURLConnection open = connection;
            connection = null;
            if (open != null) open.disconnect();
        }
    }

    private HttpURLConnection open(long from, String validator) throws IOException, Failure {
        if (cancelled) throw new Failure(CANCELLED, "download cancelled");
        HttpURLConnection c = (HttpURLConnection) url.openConnection();
        c.setConnectTimeout(stallMs);
        c.setReadTimeout(stallMs);
        c.setUseCaches(false);
        for (Map.Entry<String, String> h : headers.entrySet()) {
            String name = h.getKey().toLowerCase(Locale.ROOT);
            // these are the download's own
            if (name.equals("range") || name.equals("if-range") || name.equals("accept-encoding")) continue;
            c.setRequestProperty(h.getKey(), h.getValue());
        }
        // a compressed body has no length to check against, and no byte offsets to resume at
        c.setRequestProperty("Accept-Encoding", "identity");
        if (from > 0) {
            c.setRequestProperty("Range", "bytes=" + from + "-");
            c.setRequestProperty("If-Range", validator);
        }
        connection = c;
        if (cancelled) c.disconnect();
        return c;
    }

    /**
     * The package's size when a 206 continues the part exactly (from its end to the package's,
     * of the size recorded when one was); -1 otherwise.
     */
    private static long continuedSize(HttpURLConnection reply, long from, long recorded) {
        Matcher m = CONTENT_RANGE.matcher(String.valueOf(reply.getHeaderField("Content-Range")).trim());
        if (!m.matches()) return -1;
        try {
            long start = Long.parseLong(m.group(1));
            long end = Long.parseLong(m.group(2));
            long whole = Long.parseLong(m.group(3));
            return start == from && end == whole - 1 && (recorded <= 0 || whole == recorded) ? whole : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** A whole package from 0: records what a later resume is validated with. */
    private long begin(HttpURLConnection reply) throws IOException {
        long total = announcedSize(reply);
        String validator = validatorOf(reply);
        if (validator == null) {
            if (meta.exists() && !meta.delete()) throw new IOException("cannot remove " + meta);
        } else {
            new PartMeta(url.toString(), validator, Math.max(total, 0)).write(meta);
        }
        return total;
    }

    private long transfer(HttpURLConnection reply, long from, long total) throws IOException, Failure {
        long received = from;
        long lastReport = Long.MIN_VALUE;
        byte[] buffer = new byte[BUFFER_BYTES];
        boolean tooLong = false;
        try (InputStream in = reply.getInputStream(); OutputStream out = new FileOutputStream(part, from > 0)) {
            if (from > 0) {
                progress.report(received, total);
                lastReport = clockMs.getAsLong();
            }
            for (;;) {
                if (cancelled) throw new Failure(CANCELLED, "download cancelled");
                int n = in.read(buffer);
                if (n < 0) break;
                if (cancelled) throw new Failure(CANCELLED, "download cancelled");
                if (total >= 0 && received + n > total) {
                    tooLong = true;
                    break;
                }
                out.write(buffer, 0, n);
                received += n;
                long now = clockMs.getAsLong();
                if (lastReport == Long.MIN_VALUE || now - lastReport >= PROGRESS_INTERVAL_MS) {
                    lastReport = now;
                    progress.report(received, total);
                }
            }
        }
        if (tooLong) {
            discard();
            throw new Failure(BROKEN, "more than the announced " + total + " bytes");
        }
        // a connection cut by cancel() may read as an end rather than an error
        if (cancelled) throw new Failure(CANCELLED, "download cancelled");
        return received;
    }

    private static Failure httpFailure(HttpURLConnection reply, int status) {
        reply.disconnect();
        return new Failure(HTTP, "HTTP " + status);
    }

    /** The size the server announces; -1 when none (or one of an encoded body). */
    static long announcedSize(HttpURLConnection reply) {
        String encoding = reply.getHeaderField("Content-Encoding");
        if (encoding != null && !encoding.trim().equalsIgnoreCase("identity")) return -1;
        String length = reply.getHeaderField("Content-Length");
        if (length == null || !length.trim().matches("\\d{1,18}")) return -1;
        return Long.parseLong(length.trim());
    }

    /** A strong ETag, else Last-Modified; none when the server says it has no ranges. */
    static String validatorOf(HttpURLConnection reply) {
        String ranges = reply.getHeaderField("Accept-Ranges");
        if (ranges != null && ranges.trim().equalsIgnoreCase("none")) return null;
        String etag = reply.getHeaderField("ETag");
        if (etag != null && etag.trim().startsWith("\"")) return etag.trim();
        String modified = reply.getHeaderField("Last-Modified");
        return modified == null || modified.trim().isEmpty() ? null : modified.trim();
    }

    private boolean isKept() {
        return meta.isFile();
    }

    private void discard() {
        part.delete();
        meta.delete();
    }

    private void promote() throws IOException {
        if (target.exists() && !target.delete()) throw new IOException("cannot replace " + target);
        if (!part.renameTo(target)) throw new IOException("cannot rename " + part);
        meta.delete();
    }

    /** What is recorded of the reply a part came from. */
    static final class PartMeta {

        final String url;
        final String validator;
        final long total;

        PartMeta(String url, String validator, long total) {
            this.url = url;
            this.validator = validator;
            this.total = total;
        }

        /** Resumed only from the same address, with a validator, while shorter than the package. */
        boolean resumes(String address, long held) {
            return held > 0 && url.equals(address) && !validator.isEmpty() && (total <= 0 || held < total);
        }

        static PartMeta read(File file) {
            if (!file.isFile()) return null;
            try {
                JSONObject o = new JSONObject(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8));
                return new PartMeta(o.getString("url"), o.getString("validator"), o.optLong("total", 0));
            } catch (IOException | JSONException e) {
                return null;
            }
        }

        void write(File file) throws IOException {
            try {
                JSONObject o = new JSONObject();
                o.put("url", url);
                o.put("validator", validator);
                o.put("total", total);
                Files.write(file.toPath(), o.toString().getBytes(StandardCharsets.UTF_8));
            } catch (JSONException e) {
                throw new IOException(e);
            }
        }
    }
}
