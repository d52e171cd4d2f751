package pt.castanheiro.ocorrencias;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
