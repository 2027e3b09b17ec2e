package app.torvela;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
