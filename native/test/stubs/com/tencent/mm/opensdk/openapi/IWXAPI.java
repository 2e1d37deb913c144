// Compile-time stand-in for com.tencent.mm.opensdk.openapi.IWXAPI, after the WeChat OpenSDK for Android 6.8 (developers.weixin.qq.com, Android access guide and API docs).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package com.tencent.mm.opensdk.openapi;

import android.content.Intent;
import com.tencent.mm.opensdk.modelbase.BaseReq;

public interface IWXAPI {
    boolean registerApp(String appId);
    boolean isWXAppInstalled();
    boolean sendReq(BaseReq req);
    boolean handleIntent(Intent intent, IWXAPIEventHandler handler);
}
