package com.reactnativecommunity.webview;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Runs the patch's rule matching on the JVM. Reads the rules (four lines of
 * comma-separated schemes, hosts, hosts with subdomains, own origins), then "scheme host"
 * lines; prints true or false for each.
 */
public final class RulesCheck {
    private static List<String> list(String line) {
        return line.isEmpty() ? Collections.<String>emptyList() : Arrays.asList(line.split(","));
    }

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        RNCExternalUriRules rules = RNCExternalUriRules.of("t", list(in.readLine()), list(in.readLine()), list(in.readLine()), list(in.readLine()));
        String line;
        while ((line = in.readLine()) != null) {
            String[] parts = line.split(" ", -1);
            System.out.println(rules.matches(parts[0], parts[1].isEmpty() ? null : parts[1]));
        }
    }
}
