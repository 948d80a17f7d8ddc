package app.zemblo.ski;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
