// Compile-time stand-in for com.tencent.mm.opensdk.openapi.WXAPIFactory, after the WeChat OpenSDK for Android 6.8 (developers.weixin.qq.com, Android access guide and API docs).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package com.tencent.mm.opensdk.openapi;

import android.content.Context;

public class WXAPIFactory {
    public static IWXAPI createWXAPI(Context context, String appId, boolean checkSignature) { return null; }
}
