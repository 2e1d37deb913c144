package com.mossbrook.picturebooks;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
