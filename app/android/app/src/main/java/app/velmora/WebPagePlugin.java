package app.velmora;

import android.view.ViewGroup;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The agreement and privacy pages on a phone: a system web view with JavaScript switched off,
 * laid over the part of the app's own view that the page keeps free for it.
 */
@CapacitorPlugin(name = "WebPage")
public class WebPagePlugin extends Plugin {

    private WebView page;

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url", "");
        if (!url.startsWith("https://") && !url.startsWith("http://")) {
            call.reject("not a web address");
            return;
        }
        double x = call.getDouble("x", 0.0);
        double y = call.getDouble("y", 0.0);
        double width = call.getDouble("width", 0.0);
        double height = call.getDouble("height", 0.0);
        getActivity()
            .runOnUiThread(() -> {
                removePage();
                float density = getActivity().getResources().getDisplayMetrics().density;
                ViewGroup content = getActivity().findViewById(android.R.id.content);
                int[] app = new int[2];
                int[] box = new int[2];
                getBridge().getWebView().getLocationOnScreen(app);
                content.getLocationOnScreen(box);

                WebView view = new WebView(getContext());
                WebSettings settings = view.getSettings();
                settings.setJavaScriptEnabled(false);
                settings.setMediaPlaybackRequiresUserGesture(true);
                settings.setAllowFileAccess(false);
                settings.setAllowContentAccess(false);
                // Links open inside this view, not in another app.
                view.setWebViewClient(new WebViewClient());

                FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(
                    (int) Math.round(width * density),
                    (int) Math.round(height * density)
                );
                params.leftMargin = app[0] - box[0] + (int) Math.round(x * density);
                params.topMargin = app[1] - box[1] + (int) Math.round(y * density);
                content.addView(view, params);
                view.loadUrl(url);
                page = view;
                call.resolve();
            });
    }

    @PluginMethod
    public void close(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                removePage();
                call.resolve();
            });
    }

    @Override
    protected void handleOnDestroy() {
        removePage();
    }

    private void removePage() {
        if (page == null) return;
        ViewGroup parent = (ViewGroup) page.getParent();
        if (parent != null) parent.removeView(page);
        page.destroy();
        page = null;
    }
}
