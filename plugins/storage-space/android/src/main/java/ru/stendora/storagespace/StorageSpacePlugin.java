package ru.stendora.storagespace;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The bytes an app may still write on the partition that holds its own files (the WebView's storage too). */
@CapacitorPlugin(name = "StorageSpace")
public class StorageSpacePlugin extends Plugin {

    @PluginMethod
    public void getFree(PluginCall call) {
        try {
            StatFs stat = new StatFs(getContext().getFilesDir().getAbsolutePath());
            JSObject answer = new JSObject();
            answer.put("bytes", stat.getAvailableBytes());
            call.resolve(answer);
        } catch (IllegalArgumentException e) {
            call.reject("free space unknown", e);
        }
    }
}
