package com.mossbrook.plugins.system;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.mossbrook.plugins.testing.RecordedCall;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Base64;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

public class BookFilesTest {

    /** Past 4 GiB: an offset that neither an int nor an unsigned 32-bit number holds. */
    private static final long FAR = (1L << 32) + 12_345;
    private static final long SIZE = FAR + 4096;
    private static final byte[] MARK = "entry header, far in".getBytes(StandardCharsets.UTF_8);

    private static File dir;
    private static BookCalls calls;

    @BeforeClass
    public static void sparseBook() throws IOException {
        dir = Files.createTempDirectory("book-files").toFile();
        new File(dir, "mossbrook").mkdir();
        // a sparse file: 4 GB long, a few bytes on disk
        try (RandomAccessFile f = new RandomAccessFile(new File(dir, "mossbrook/big.zip"), "rw")) {
            f.setLength(SIZE);
            f.seek(FAR);
            f.write(MARK);
            f.seek(SIZE - 4);
            f.write(new byte[] { 'E', 'N', 'D', '!' });
        }
        calls = new BookCalls(new BookFiles(dir), 1_000, System::currentTimeMillis);
    }

    @AfterClass
    public static void remove() {
        new File(dir, "mossbrook/big.zip").delete();
        new File(dir, "mossbrook").delete();
        dir.delete();
    }

    private static RecordedCall read(String options) {
        RecordedCall r = RecordedCall.of("readRange", options);
        calls.readRange(r.call);
        return r;
    }

    private static byte[] bytes(RecordedCall r) {
        return Base64.getDecoder().decode((String) r.value());
    }

    @Test
    public void readsAtOffsetsPastFourGigabytes() {
        assertArrayEquals(MARK, bytes(read("{\"path\":\"mossbrook/big.zip\",\"offset\":" + FAR + ",\"length\":" + MARK.length + "}")));
        // the last bytes, the offset as a JavaScript number arrives (a double)
        byte[] end = bytes(read("{\"path\":\"mossbrook/big.zip\",\"offset\":" + (double) (SIZE - 4) + ",\"length\":4}"));
        assertArrayEquals("END!".getBytes(StandardCharsets.UTF_8), end);
        assertEquals(0, bytes(read("{\"path\":\"mossbrook/big.zip\",\"offset\":" + SIZE + ",\"length\":0}")).length);
    }

    @Test
    public void refusesRangesOutsideTheFileAndBadArguments() {
        String[][] cases = {
            { "{\"path\":\"mossbrook/big.zip\",\"offset\":" + (SIZE - 3) + ",\"length\":4}", "outside the file of " + SIZE },
            { "{\"path\":\"mossbrook/big.zip\",\"offset\":" + (SIZE + 1) + ",\"length\":0}", "outside the file" },
            { "{\"path\":\"mossbrook/big.zip\",\"offset\":9223372036854775807,\"length\":1}", "readRange needs" },
            { "{\"path\":\"mossbrook/big.zip\",\"offset\":-1,\"length\":1}", "readRange needs" },
            { "{\"path\":\"mossbrook/big.zip\",\"offset\":0,\"length\":-1}", "readRange needs" },
            { "{\"path\":\"mossbrook/big.zip\",\"offset\":1.5,\"length\":1}", "readRange needs" },
            { "{\"path\":\"mossbrook/big.zip\",\"offset\":\"0\",\"length\":1}", "readRange needs" },
            { "{\"path\":\"mossbrook/big.zip\",\"offset\":0,\"length\":" + (BookFiles.MAX_READ + 1) + "}", "at most" },
            { "{\"path\":\"mossbrook/none.zip\",\"offset\":0,\"length\":1}", "no file" },
            { "{\"path\":\"../big.zip\",\"offset\":0,\"length\":1}", "readRange needs path (relative" },
            { "{\"path\":\"/etc/passwd\",\"offset\":0,\"length\":1}", "readRange needs path (relative" },
            { "{\"path\":\"mossbrook//big.zip\",\"offset\":0,\"length\":1}", "readRange needs path (relative" },
            { "{\"offset\":0,\"length\":1}", "readRange needs" },
        };
        for (String[] c : cases) {
            String message = read(c[0]).rejected();
            assertTrue(c[0] + " → " + message, message.contains(c[1]));
        }
    }

    @Test
    public void pathsStayInsideTheFolder() {
        String[] refused = { "", ".", "..", "a/../b", "a/./b", "a\\b", "/a", "a/", "a\nb" };
        for (String p : refused) assertTrue(p, !BookFiles.isPlainPath(p));
        String[] taken = { "mossbrook/book.zip", "mossbrook/绘本 1.zip.part", "a..b" };
        for (String p : taken) assertTrue(p, BookFiles.isPlainPath(p));
    }
}
