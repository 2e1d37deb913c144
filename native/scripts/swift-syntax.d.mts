export interface SwiftSyntaxError {
  line: number;
  column: number;
  message: string;
}

export function swiftSyntaxErrors(source: string): Promise<SwiftSyntaxError[]>;
export function checkSwiftFiles(files: string[]): Promise<(SwiftSyntaxError & { file: string })[]>;
