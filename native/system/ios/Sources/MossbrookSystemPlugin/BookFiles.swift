import Foundation

/// The app's book files under Library/NoCloud (Capacitor's LIBRARY_NO_CLOUD: iCloud does not back
/// it up, packages can always be fetched again): paths the page names, checked to stay inside it,
/// and reads of a piece of a file at any offset, costing only the bytes asked for. The twin of
/// the Android plugin's BookFiles.
public struct BookFiles {
    /// The most one read hands over.
    public static let maxRead: UInt64 = 16 * 1024 * 1024

    public let base: URL

    public init(base: URL) {
        self.base = base
    }

    public static func appFolder() -> URL {
        let library = FileManager.default.urls(for: .libraryDirectory, in: .userDomainMask)[0]
        return library.appendingPathComponent("NoCloud", isDirectory: true)
    }

    public enum Refusal: Error {
        case notPlain(String)
        case outside(offset: UInt64, length: UInt64, size: UInt64)
        case tooLong
        case missing(String)

        public var message: String {
            switch self {
            case .notPlain(let path):
                return "not a plain relative path: \"\(path)\""
            case .outside(let offset, let length, let size):
                return "readRange: bytes \(offset)+\(length) are outside the file of \(size) bytes"
            case .tooLong:
                return "readRange reads at most \(BookFiles.maxRead) bytes at once"
            case .missing(let path):
                return "readRange: no file \(path)"
            }
        }
    }

    /// A relative path with no ".", ".." or empty segments, no backslash, no control characters.
    public static func isPlainPath(_ path: String) -> Bool {
        if path.isEmpty || path.count > 1024 { return false }
        for scalar in path.unicodeScalars where scalar.value < 0x20 || scalar.value == 0x7f || scalar == "\\" {
            return false
        }
        return !path.split(separator: "/", omittingEmptySubsequences: false).contains { $0.isEmpty || $0 == "." || $0 == ".." }
    }

    public func resolve(_ path: String) throws -> URL {
        guard BookFiles.isPlainPath(path) else { throw Refusal.notPlain(path) }
        return base.appendingPathComponent(path, isDirectory: false)
    }

    /// The bytes [offset, offset + length) of the file; refused wholly outside it.
    public func read(path: String, offset: UInt64, length: UInt64) throws -> Data {
        let file = try resolve(path)
        guard length <= BookFiles.maxRead else { throw Refusal.tooLong }
        guard FileManager.default.fileExists(atPath: file.path) else { throw Refusal.missing(path) }
        let handle = try FileHandle(forReadingFrom: file)
        defer { try? handle.close() }
        let size = try handle.seekToEnd()
        guard offset <= size, length <= size - offset else {
            throw Refusal.outside(offset: offset, length: length, size: size)
        }
        if length == 0 { return Data() }
        try handle.seek(toOffset: offset)
        var out = Data()
        while UInt64(out.count) < length {
            guard let piece = try handle.read(upToCount: Int(length) - out.count), !piece.isEmpty else {
                throw CocoaError(.fileReadCorruptFile)
            }
            out.append(piece)
        }
        return out
    }

    /// A whole number of at least 0 and at most 2^53, as the page's numbers arrive.
    public static func whole(_ value: Any?) -> UInt64? {
        guard let number = value as? NSNumber, CFGetTypeID(number) != CFBooleanGetTypeID() else { return nil }
        let double = number.doubleValue
        guard double >= 0, double <= 9_007_199_254_740_992, double == double.rounded() else { return nil }
        return UInt64(double)
    }
}
