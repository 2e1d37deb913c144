import { describe, expect, it } from 'vitest';
import { swiftSyntaxErrors } from './swift-syntax.mjs';

describe('the Swift syntax check', () => {
  it('passes plugin-shaped Swift', async () => {
    const source = `import Capacitor

@objc(P)
public class P: CAPPlugin, CAPBridgedPlugin {
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "a", returnType: CAPPluginReturnPromise)]

    @objc func a(_ call: CAPPluginCall) {
        guard let x = call.getString("x") else { return call.reject("x") }
        if #available(iOS 16.0, *) { call.resolve(["value": x]) }
    }
}
`;
    expect(await swiftSyntaxErrors(source)).toEqual([]);
  });

  it('reports where a source breaks, by line and column', async () => {
    const errors = await swiftSyntaxErrors('func f() {\n    let x = [1, 2\n}\nfunc g( {}\n');
    expect(errors).toEqual([
      { line: 2, column: 18, message: 'missing ]' },
      { line: 4, column: 8, message: 'missing )' },
    ]);
  });
});
