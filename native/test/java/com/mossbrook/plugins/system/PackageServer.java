package com.mossbrook.plugins.system;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A real HTTP server on the loopback interface serving one package, with the faults a phone's
 * network and a package host can show: a cut, a stall, a changed package, no ranges, a 416.
 */
final class PackageServer implements AutoCloseable {

    /** The Range and If-Range of one request (null: absent). */
    static final class Asked {

        final String range;
        final String ifRange;

        Asked(String range, String ifRange) {
            this.range = range;
            this.ifRange = ifRange;
        }
    }

    private static final Pattern RANGE = Pattern.compile("^bytes=(\\d+)-$");

    volatile byte[] body;
    volatile String etag = "\"v1\"";
    /** Answers every request with the whole package. */
    volatile boolean ignoresRanges;
    /** Answers a range request with 416. */
    volatile boolean refusesRanges;
    /** Ends the reply after this many bytes of the body (-1: the whole of it). */
    volatile long cutAfter = -1;
    /** Sends nothing more after this many bytes, holding the connection open (-1: never). */
    volatile long stallAfter = -1;
    /** A whole package sent without its length (chunked), as some hosts do. */
    volatile boolean unannounced;
    /** A pause after each 16 KB written, so that a test can act in the middle. */
    volatile long pauseMs;
    /** Body bytes written to the network, over all requests. */
    volatile long sent;
    final List<Asked> asked = Collections.synchronizedList(new ArrayList<>());

    private final HttpServer server;

    PackageServer(byte[] body) throws IOException {
        this.body = body;
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/book.zip", this::answer);
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.start();
    }

    String url() {
        return "http://127.0.0.1:" + server.getAddress().getPort() + "/book.zip";
    }

    private void answer(HttpExchange exchange) throws IOException {
        String range = exchange.getRequestHeaders().getFirst("Range");
        String ifRange = exchange.getRequestHeaders().getFirst("If-Range");
        asked.add(new Asked(range, ifRange));
        byte[] whole = body;
        exchange.getResponseHeaders().set("ETag", etag);
        exchange.getResponseHeaders().set("Accept-Ranges", "bytes");
        long from = 0;
        Matcher m = range == null ? null : RANGE.matcher(range);
        boolean ranged = m != null && m.matches() && !ignoresRanges && (ifRange == null || ifRange.equals(etag));
        if (ranged && refusesRanges) {
            exchange.sendResponseHeaders(416, -1);
            exchange.close();
            return;
        }
        if (ranged) {
            from = Long.parseLong(m.group(1));
            exchange.getResponseHeaders().set("Content-Range", "bytes " + from + "-" + (whole.length - 1) + "/" + whole.length);
            exchange.sendResponseHeaders(206, whole.length - from);
        } else {
            exchange.sendResponseHeaders(200, unannounced ? 0 : whole.length);
        }
        OutputStream out = exchange.getResponseBody();
        boolean cut = false;
        try {
            long at = from;
            while (at < whole.length) {
                if (cutAfter >= 0 && at >= cutAfter) {
                    cut = true;
                    break;
                }
                if (stallAfter >= 0 && at >= stallAfter) {
                    Thread.sleep(5_000);
                    break;
                }
                int n = (int) Math.min(16 * 1024, whole.length - at);
                if (cutAfter >= 0) n = (int) Math.min(n, cutAfter - at);
                if (stallAfter >= 0) n = (int) Math.min(n, stallAfter - at);
                out.write(whole, (int) at, n);
                out.flush();
                at += n;
                sent += n;
                if (pauseMs > 0) Thread.sleep(pauseMs);
            }
        } catch (IOException | InterruptedException e) {
            // the client went away
        }
        // a cut connection: no end of the body (a chunked one gets no last chunk)
        if (cut) throw new IOException("cut off");
        exchange.close();
    }

    @Override
    public void close() {
        server.stop(0);
    }
}
