/*
 * The rules runtime the Storage emulator of firebase-tools asks to load and
 * check rules (one JSON request a line on standard input, one JSON answer a
 * line on standard output), on the rules engine of the cloud SDK's Firestore
 * emulator package, whose language and "firebase.storage" service it shares.
 * firebase-tools would otherwise download a runtime of its own. Rules that
 * read documents of the database (firestore.get) are not supported. Built
 * and started by functions/test/emulators.ts for the hosted tests only.
 */
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator;
import com.google.firebase.rules.runtime.evaluators.RuleClient;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.Source;
import com.google.gson.*;
import com.google.protobuf.util.JsonFormat;
import java.io.*;
import java.lang.reflect.Constructor;
import java.nio.charset.StandardCharsets;
import java.util.*;

public class StorageRulesRuntime {
  /** The engine's evaluator of one compiled ruleset, as the Firestore emulator makes it. */
  static AuthRuleEvaluator evaluatorOf(RulesetAst ast) throws Exception {
    Class<?> clientClass = Class.forName("com.google.cloud.datastore.emulator.impl.rules.EmulatorRuleClient");
    Class<?> listenerClass = Class.forName("com.google.cloud.datastore.emulator.impl.util.EmulatorRequestsListener");
    Object listener = java.lang.reflect.Proxy.newProxyInstance(
        listenerClass.getClassLoader(), new Class<?>[] {listenerClass}, (proxy, method, margs) -> null);
    Constructor<?> make = clientClass.getDeclaredConstructor(RulesetAst.class, listenerClass);
    make.setAccessible(true);
    RuleClient client = (RuleClient) make.newInstance(ast, listener);
    return client.getEvaluatorAsync(AuthRuleEvaluator.AuthRuleEvaluatorRequest.release("storage")).get();
  }

  public static void main(String[] args) throws Exception {
    // Only the answers go to standard output: the engine's own prints are dropped.
    PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, "UTF-8");
    System.setOut(new PrintStream(OutputStream.nullOutputStream()));
    Map<String, AuthRuleEvaluator> rulesets = new HashMap<>();
    // The emulator waits for this first answer before it sends requests.
    out.println("{\"id\":-1,\"status\":\"ok\"}");
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      if (line.isBlank()) continue;
      JsonObject request = JsonParser.parseString(line).getAsJsonObject();
      JsonObject reply = new JsonObject();
      reply.add("id", request.get("id"));
      reply.addProperty("status", "ok");
      JsonArray errors = new JsonArray();
      reply.add("errors", errors);
      reply.add("warnings", new JsonArray());
      JsonObject context = request.getAsJsonObject("context");
      try {
        String action = request.get("action").getAsString();
        if (action.equals("load_ruleset")) {
          // The ruleset's files as the service's Source: {"files": [{"name", "content"}]}.
          Source.Builder source = Source.newBuilder();
          JsonFormat.parser().ignoringUnknownFields().merge(context.get("source").toString(), source);
          CompileResult compiled = FirebaseRulesProtoCompiler
              .createStandalone(FirebaseRulesLangOptions.builder().allowTernaryOperator(true).build())
              .compile(source.build());
          if (compiled.hasCompilationError()) {
            compiled.getIssues().forEach(issue -> errors.add(issue.toString()));
          } else {
            rulesets.put(context.get("rulesetName").getAsString(), evaluatorOf(compiled.getRulesetAst()));
            JsonObject result = new JsonObject();
            // Listing is allowed only by rules of version 2, which the emulator checks itself.
            boolean version2 = source.getFilesList().stream()
                .anyMatch(file -> file.getContent().matches("(?s).*rules_version\\s*=\\s*['\"]2['\"].*"));
            result.addProperty("rulesVersion", version2 ? 2 : 1);
            reply.add("result", result);
          }
        } else if (action.equals("verify")) {
          AuthRuleEvaluator evaluator = rulesets.get(context.get("rulesetName").getAsString());
          AuthRuleEvaluator.RuleContext.Builder rule = AuthRuleEvaluator.RuleContext.builder()
              .service(context.get("service").getAsString())
              .method(context.get("method").getAsString())
              .path(context.get("path").getAsString());
          for (Map.Entry<String, JsonElement> variable : context.getAsJsonObject("variables").entrySet()) {
            ExpressionValue.Builder value = ExpressionValue.newBuilder();
            JsonFormat.parser().ignoringUnknownFields().merge(variable.getValue().toString(), value);
            rule.supplyVariable(variable.getKey(), value.build());
          }
          boolean permit = evaluator.evaluate(rule.build()).get().permit();
          JsonObject result = new JsonObject();
          result.addProperty("permit", permit);
          reply.add("result", result);
        } else {
          errors.add("unknown action " + action);
        }
      } catch (Throwable failure) {
        Throwable cause = failure instanceof java.util.concurrent.ExecutionException ? failure.getCause() : failure;
        // An evaluation error denies, as in the service.
        if ("verify".equals(request.get("action").getAsString())) {
          JsonObject result = new JsonObject();
          result.addProperty("permit", false);
          reply.add("result", result);
          reply.get("warnings").getAsJsonArray().add(String.valueOf(cause));
        } else {
          errors.add(String.valueOf(cause));
        }
      }
      out.println(reply.toString());
    }
  }
}
