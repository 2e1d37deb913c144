package com.mossbrook.plugins.system;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.net.URL;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class BookDownloadTest {

    private static final int SIZE = 1024 * 1024;

    private final byte[] book = new byte[SIZE];
    private PackageServer server;
    private File dir;
    private File target;
    private final List<long[]> reports = Collections.synchronizedList(new ArrayList<>());

    @Before
    public void start() throws IOException {
        new Random(7).nextBytes(book);
        server = new PackageServer(book);
        dir = Files.createTempDirectory("book-download").toFile();
        target = new File(dir, "mossbrook/book.zip");
    }

    @After
    public void stop() {
        server.close();
        for (File f : new File(dir, "mossbrook").listFiles() == null ? new File[0] : new File(dir, "mossbrook").listFiles()) f.delete();
        new File(dir, "mossbrook").delete();
        dir.delete();
    }

    private BookDownload download(int stallMs) throws IOException {
        AtomicLong clock = new AtomicLong();
        // each look at the clock is 40 ms later: reports are then limited by the interval alone
        return new BookDownload(new URL(server.url()), target, Map.of(), stallMs, (r, t) -> reports.add(new long[] { clock.get(), r, t }), () -> clock.addAndGet(40));
    }

    private File part() {
        return new File(target.getPath() + ".part");
    }

    private File meta() {
        return new File(target.getPath() + ".part.json");
    }

    private String failure(BookDownload d) {
        try {
            d.run();
        } catch (BookDownload.Failure f) {
            return f.code;
        }
        fail("the download did not fail");
        return null;
    }

    @Test
    public void aCutDownloadResumesWithRangeAndIfRangeAndEndsWhole() throws Exception {
        server.cutAfter = SIZE / 2;
        assertEquals(BookDownload.BROKEN, failure(download(5_000)));
        assertEquals("the part is kept", SIZE / 2, part().length());
        assertFalse(target.exists());
        server.cutAfter = -1;
        long sentBefore = server.sent;
        assertEquals(SIZE, download(5_000).run());
        assertArrayEquals(book, Files.readAllBytes(target.toPath()));
        PackageServer.Asked resume = server.asked.get(1);
        assertEquals("bytes=" + (SIZE / 2) + "-", resume.range);
        assertEquals("\"v1\"", resume.ifRange);
        assertEquals("only the rest travels", SIZE / 2, server.sent - sentBefore);
        assertFalse(part().exists());
        assertFalse(meta().exists());
        assertNull("a first request asks for no range", server.asked.get(0).range);
    }

    @Test
    public void aPartOfAPackageWhoseSizeWasNotAnnouncedResumesToTheSizeTheRangeNames() throws Exception {
        server.unannounced = true;
        server.cutAfter = SIZE / 2;
        // a chunked body cut before its last chunk is a broken download, never a whole file
        assertEquals(BookDownload.BROKEN, failure(download(5_000)));
        assertFalse(target.exists());
        assertEquals(SIZE / 2, part().length());
        server.cutAfter = -1;
        assertEquals(SIZE, download(5_000).run());
        assertEquals("bytes=" + (SIZE / 2) + "-", server.asked.get(1).range);
        assertArrayEquals(book, Files.readAllBytes(target.toPath()));
    }

    @Test
    public void aChangedPackageOrAServerWithoutRangesStartsAgainFromZero() throws Exception {
        for (String change : new String[] { "etag", "no ranges" }) {
            server.cutAfter = SIZE / 3;
            server.etag = "\"v1\"";
            server.ignoresRanges = false;
            server.body = book;
            assertEquals(BookDownload.BROKEN, failure(download(5_000)));
            server.cutAfter = -1;
            byte[] newer = book;
            if (change.equals("etag")) {
                newer = Arrays.copyOf(book, SIZE + 100);
                newer[5] ^= 1;
                server.body = newer;
                server.etag = "\"v2\"";
            } else {
                server.ignoresRanges = true;
            }
            assertEquals(change, newer.length, download(5_000).run());
            assertArrayEquals(change, newer, Files.readAllBytes(target.toPath()));
            target.delete();
        }
    }

    @Test
    public void a416FailsAndLeavesNoFileAndNoPart() throws Exception {
        server.cutAfter = SIZE / 2;
        failure(download(5_000));
        server.cutAfter = -1;
        server.refusesRanges = true;
        assertEquals(BookDownload.HTTP, failure(download(5_000)));
        assertFalse(target.exists());
        assertFalse("the next try starts from 0", part().exists() || meta().exists());
    }

    @Test
    public void aShortBodyIsAFailureNeverAWholeFile() throws Exception {
        server.cutAfter = SIZE - 1;
        assertEquals(BookDownload.BROKEN, failure(download(5_000)));
        assertFalse(target.exists());
        assertEquals(SIZE - 1, part().length());
    }

    @Test
    public void aStallFailsTheDownloadAndKeepsThePart() throws Exception {
        server.stallAfter = SIZE / 4;
        long started = System.nanoTime();
        assertEquals(BookDownload.STALLED, failure(download(300)));
        assertTrue("failed at the stall time, not the server's", (System.nanoTime() - started) / 1_000_000 < 4_000);
        assertFalse(target.exists());
        assertEquals(SIZE / 4, part().length());
    }

    @Test
    public void cancelStopsTheBytesAtOnceAndKeepsThePart() throws Exception {
        server.pauseMs = 20;
        BookDownload d = download(5_000);
        String[] code = new String[1];
        Thread t = new Thread(() -> code[0] = failure(d));
        t.start();
        while (part().length() < 64 * 1024) Thread.sleep(5);
        d.cancel();
        t.join(1_000);
        assertFalse("run() returned at once", t.isAlive());
        assertEquals(BookDownload.CANCELLED, code[0]);
        long kept = part().length();
        long sent = server.sent;
        Thread.sleep(200);
        assertEquals("nothing more is written", kept, part().length());
        assertTrue("the server is cut off: at most the socket's buffers more", server.sent - sent <= 16 * 1024 * 2);
        assertTrue(meta().exists());
        server.pauseMs = 0;
        assertEquals(SIZE, download(5_000).run());
        assertEquals("bytes=" + kept + "-", server.asked.get(1).range);
        assertArrayEquals(book, Files.readAllBytes(target.toPath()));
    }

    @Test
    public void progressComesAtMostTenTimesASecond() throws Exception {
        download(5_000).run();
        assertTrue(reports.size() > 3);
        for (int i = 0; i < reports.size(); i++) {
            int inSecond = 0;
            for (long[] r : reports) if (r[0] >= reports.get(i)[0] && r[0] < reports.get(i)[0] + 1000) inSecond++;
            assertTrue("reports in a second from " + reports.get(i)[0] + ": " + inSecond, inSecond <= 10);
        }
        long[] last = reports.get(reports.size() - 1);
        assertEquals(SIZE, last[1]);
        assertEquals(SIZE, last[2]);
    }
}
