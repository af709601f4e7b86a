package app.tavonel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
