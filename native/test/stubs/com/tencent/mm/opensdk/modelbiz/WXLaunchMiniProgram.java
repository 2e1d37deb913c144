// Compile-time stand-in for com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram, after the WeChat OpenSDK for Android 6.8 (developers.weixin.qq.com, Android access guide and API docs).
// Only the members this build uses, with the published signatures; never packaged or shipped.
package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public class WXLaunchMiniProgram {
    public static final class Req extends BaseReq {
        public String userName;
        public String path = "";
        /** 0 release, 1 test, 2 preview (WXMiniProgramObject's MINIPTOGRAM_TYPE_RELEASE, …) */
        public int miniprogramType = 0;
        public String extData = "";
    }

    public static final class Resp extends BaseResp {
        public String extMsg;
    }
}
