// Compile-time stand-in for com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat, after the WeChat OpenSDK for Android 6.8 (developers.weixin.qq.com, Android access guide and API docs).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public class WXOpenCustomerServiceChat {
    public static final class Req extends BaseReq {
        public String corpId = "";
        public String url = "";
    }

    public static final class Resp extends BaseResp {}
}
