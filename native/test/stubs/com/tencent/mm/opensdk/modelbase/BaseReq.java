// Compile-time stand-in for com.tencent.mm.opensdk.modelbase.BaseReq, after the WeChat OpenSDK for Android 6.8 (developers.weixin.qq.com, Android access guide and API docs).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package com.tencent.mm.opensdk.modelbase;

public abstract class BaseReq {
    public String transaction;
    public String openId;
}
