import Foundation

/// What the page is told while a download runs: at most one report per interval, the final one
/// always. The twin of the Android plugin's pacing.
public struct ProgressPace {
    public static let interval: TimeInterval = 0.125
    private var last: TimeInterval = -.infinity

    public init() {}

    public mutating func due(at now: TimeInterval) -> Bool {
        if now - last < ProgressPace.interval { return false }
        last = now
        return true
    }
}

/// Book downloads in a background URLSession: a download started in the app goes on while the
/// parent is in another app, and one that ends while the app was ended is finished (renamed into
/// place) the next time the app starts and recreates the session. A given-up or broken transfer
/// keeps the system's resume data as its part ("<file>.part", with "<file>.part.json": the address
/// it is for); the next download of the same address continues from it, which sends
/// Range and If-Range with the reply's ETag or Last-Modified, so a changed package comes whole.
public final class BookDownloads: NSObject, URLSessionDownloadDelegate {
    public static let shared = BookDownloads()
    static let sessionIdentifier = "com.mossbrook.books.downloads"
    static let stallSeconds: TimeInterval = 30

    /// The system's completion for events delivered while the app was in the background; the app's
    /// AppDelegate hands it over from application(_:handleEventsForBackgroundURLSession:completionHandler:).
    public var backgroundCompletion: (() -> Void)?
    /// Progress (path, received, total) and the end (path, result) of each download.
    var onProgress: ((String, Int64, Int64) -> Void)?
    private var waiting: [String: (Result<Int64, DownloadFailure>) -> Void] = [:]
    private var paces: [String: ProgressPace] = [:]
    private var files = BookFiles(base: BookFiles.appFolder())
    private let queue = DispatchQueue(label: "com.mossbrook.books.downloads")
    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.background(withIdentifier: BookDownloads.sessionIdentifier)
        configuration.sessionSendsLaunchEvents = true
        configuration.isDiscretionary = false
        configuration.timeoutIntervalForRequest = BookDownloads.stallSeconds
        let delegateQueue = OperationQueue()
        delegateQueue.maxConcurrentOperationCount = 1
        delegateQueue.underlyingQueue = queue
        return URLSession(configuration: configuration, delegate: self, delegateQueue: delegateQueue)
    }()

    public struct DownloadFailure: Error {
        public let code: String
        public let message: String
    }

    /// Recreates the session, so that what ended while the app was not running is delivered now.
    public func resume() {
        _ = session
    }

    func start(url: URL, path: String, headers: [String: String], done: @escaping (Result<Int64, DownloadFailure>) -> Void) {
        queue.async {
            if self.waiting[path] != nil {
                done(.failure(DownloadFailure(code: "BUSY", message: "download: \(path) is already downloading")))
                return
            }
            let target: URL
            do {
                target = try self.files.resolve(path)
                try FileManager.default.createDirectory(at: target.deletingLastPathComponent(), withIntermediateDirectories: true)
            } catch let refusal as BookFiles.Refusal {
                done(.failure(DownloadFailure(code: "REFUSED", message: refusal.message)))
                return
            } catch {
                done(.failure(DownloadFailure(code: "BROKEN", message: error.localizedDescription)))
                return
            }
            self.waiting[path] = done
            self.paces[path] = ProgressPace()
            let task: URLSessionDownloadTask
            if let data = self.keptResumeData(target: target, url: url) {
                task = self.session.downloadTask(withResumeData: data)
            } else {
                var request = URLRequest(url: url)
                for (name, value) in headers where !["range", "if-range", "accept-encoding"].contains(name.lowercased()) {
                    request.setValue(value, forHTTPHeaderField: name)
                }
                // a compressed body has no length to check and no offsets to resume at
                request.setValue("identity", forHTTPHeaderField: "Accept-Encoding")
                task = self.session.downloadTask(with: request)
            }
            task.taskDescription = path
            self.forgetResumeData(target: target)
            self.writeMeta(target: target, url: url)
            task.resume()
        }
    }

    /// Stops the download of `path` at once, keeping what the system can resume from.
    func cancel(path: String, answer: @escaping (Bool) -> Void) {
        session.getAllTasks { tasks in
            let matching = tasks.compactMap { $0 as? URLSessionDownloadTask }.filter { $0.taskDescription == path }
            for task in matching {
                task.cancel { data in
                    if let data = data, let target = try? self.files.resolve(path) {
                        try? data.write(to: BookDownloads.resumeFile(target))
                    }
                }
            }
            answer(!matching.isEmpty)
        }
    }

    // MARK: the session's delegate

    public func urlSession(_ session: URLSession, downloadTask: URLSessionDownloadTask, didWriteData bytesWritten: Int64,
                           totalBytesWritten: Int64, totalBytesExpectedToWrite: Int64) {
        guard let path = downloadTask.taskDescription, var pace = paces[path] else { return }
        let due = pace.due(at: ProcessInfo.processInfo.systemUptime)
        paces[path] = pace
        if due {
            onProgress?(path, totalBytesWritten, totalBytesExpectedToWrite > 0 ? totalBytesExpectedToWrite : -1)
        }
    }

    public func urlSession(_ session: URLSession, downloadTask: URLSessionDownloadTask, didFinishDownloadingTo location: URL) {
        guard let path = downloadTask.taskDescription, let target = try? files.resolve(path) else { return }
        let status = (downloadTask.response as? HTTPURLResponse)?.statusCode ?? 0
        let expected = downloadTask.response?.expectedContentLength ?? -1
        let size = (try? FileManager.default.attributesOfItem(atPath: location.path)[.size] as? NSNumber)?.int64Value ?? -1
        // 206 only after resume data: the system has joined the parts into the whole file
        guard status == 200 || status == 206 else {
            if status == 416 { forgetResumeData(target: target) }
            finish(path, .failure(DownloadFailure(code: "HTTP", message: "HTTP \(status)")))
            return
        }
        guard status == 206 || expected < 0 || size == expected else {
            finish(path, .failure(DownloadFailure(code: "BROKEN", message: "\(size) of \(expected) bytes")))
            return
        }
        do {
            if FileManager.default.fileExists(atPath: target.path) { try FileManager.default.removeItem(at: target) }
            try FileManager.default.moveItem(at: location, to: target)
            forgetResumeData(target: target)
            try? FileManager.default.removeItem(at: BookDownloads.metaFile(target))
            finish(path, .success(size))
        } catch {
            finish(path, .failure(DownloadFailure(code: "BROKEN", message: error.localizedDescription)))
        }
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let path = task.taskDescription, let error = error as NSError? else { return }
        if let data = error.userInfo[NSURLSessionDownloadTaskResumeData] as? Data, let target = try? files.resolve(path) {
            try? data.write(to: BookDownloads.resumeFile(target))
        }
        let failure: DownloadFailure
        if error.code == NSURLErrorCancelled {
            failure = DownloadFailure(code: "CANCELLED", message: "download cancelled")
        } else if error.code == NSURLErrorTimedOut {
            failure = DownloadFailure(code: "STALLED", message: "no bytes for \(Int(BookDownloads.stallSeconds)) s")
        } else {
            failure = DownloadFailure(code: "BROKEN", message: error.localizedDescription)
        }
        finish(path, .failure(failure))
    }

    public func urlSessionDidFinishEvents(forBackgroundURLSession session: URLSession) {
        DispatchQueue.main.async {
            self.backgroundCompletion?()
            self.backgroundCompletion = nil
        }
    }

    // MARK: kept parts

    private func finish(_ path: String, _ result: Result<Int64, DownloadFailure>) {
        paces[path] = nil
        if let done = waiting.removeValue(forKey: path) {
            if case .success(let size) = result { onProgress?(path, size, size) }
            done(result)
        }
    }

    static func resumeFile(_ target: URL) -> URL {
        return URL(fileURLWithPath: target.path + ".part")
    }

    static func metaFile(_ target: URL) -> URL {
        return URL(fileURLWithPath: target.path + ".part.json")
    }

    /// Resume data of an earlier transfer of the same address; none for another address.
    private func keptResumeData(target: URL, url: URL) -> Data? {
        guard let meta = try? Data(contentsOf: BookDownloads.metaFile(target)),
              let object = try? JSONSerialization.jsonObject(with: meta) as? [String: Any],
              object["url"] as? String == url.absoluteString else { return nil }
        return try? Data(contentsOf: BookDownloads.resumeFile(target))
    }

    private func writeMeta(target: URL, url: URL) {
        if let data = try? JSONSerialization.data(withJSONObject: ["url": url.absoluteString]) {
            try? data.write(to: BookDownloads.metaFile(target))
        }
    }

    private func forgetResumeData(target: URL) {
        try? FileManager.default.removeItem(at: BookDownloads.resumeFile(target))
    }
}
