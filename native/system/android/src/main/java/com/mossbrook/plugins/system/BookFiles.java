package com.mossbrook.plugins.system;

import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.file.StandardOpenOption;

/**
 * The app's book files under one base folder (the app's own external files folder, which needs no
 * permission): paths the page names, checked to stay inside it, and reads of a piece of a file at
 * any offset, costing only the bytes asked for.
 */
public final class BookFiles {

    /** The most one read hands over: a page's picture or narration, with room to spare. */
    public static final int MAX_READ = 16 * 1024 * 1024;

    private final File base;

    public BookFiles(File base) {
        this.base = base;
    }

    /**
     * The file of a relative path ("mossbrook/book.zip"). Refused: an absolute path, "." or ".."
     * segments, empty segments, backslashes and control characters.
     */
    public File resolve(String path) {
        if (!isPlainPath(path)) throw new IllegalArgumentException("not a plain relative path: " + quoted(path));
        if (base == null) throw new IllegalStateException("the app's files folder is not available");
        return new File(base, path);
    }

    static boolean isPlainPath(String path) {
        if (path == null || path.isEmpty() || path.length() > 1024) return false;
        for (int i = 0; i < path.length(); i++) {
            char c = path.charAt(i);
            if (c < 0x20 || c == 0x7f || c == '\\') return false;
        }
        for (String segment : path.split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return false;
        }
        return true;
    }

    /**
     * The bytes [offset, offset + length) of the file. Refused: a negative offset or length, a
     * length over MAX_READ, and a range that does not lie wholly inside the file.
     */
    public static byte[] read(File file, long offset, long length) throws IOException {
        if (offset < 0 || length < 0) throw new IllegalArgumentException("readRange needs an offset and a length of at least 0");
        if (length > MAX_READ) throw new IllegalArgumentException("readRange reads at most " + MAX_READ + " bytes at once");
        try (FileChannel channel = FileChannel.open(file.toPath(), StandardOpenOption.READ)) {
            long size = channel.size();
            if (offset > size || length > size - offset) {
                throw new IllegalArgumentException(
                    "readRange: bytes " + offset + "+" + length + " are outside the file of " + size + " bytes"
                );
            }
            ByteBuffer buffer = ByteBuffer.allocate((int) length);
            while (buffer.hasRemaining()) {
                int n = channel.read(buffer, offset + buffer.position());
                if (n < 0) throw new IOException("the file ended at " + (offset + buffer.position()) + " while being read");
            }
            return buffer.array();
        }
    }

    static String quoted(String s) {
        return s == null ? "null" : "\"" + s + "\"";
    }
}
