package org.apache.cordova;

import androidx.appcompat.app.AppCompatActivity;
import java.util.concurrent.ExecutorService;

public class CordovaInterfaceImpl {
    public CordovaInterfaceImpl(AppCompatActivity activity, ExecutorService threadPool) {}
}
