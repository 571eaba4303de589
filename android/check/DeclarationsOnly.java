import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Copies a tree of Java sources keeping every declaration a caller can see (types, their
 * supertypes and annotations, non-private fields, methods and constructors with their exact
 * signatures) and dropping what only the code inside needs: method bodies, initialisers,
 * private fields and methods, and the imports that nothing left refers to.
 *
 * The app compiles against the result, so it sees Capacitor's declarations exactly as the
 * library declares them, while only the platform types those declarations mention need stubs.
 *
 * Usage: java DeclarationsOnly.java SOURCE_DIR TARGET_DIR
 */
public final class DeclarationsOnly {

    private static final String THROW = "{ throw new UnsupportedOperationException(); }";

    private record Edit(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        if (args.length != 2) {
            System.err.println("usage: java DeclarationsOnly.java SOURCE_DIR TARGET_DIR");
            System.exit(2);
        }
        Path source = Path.of(args[0]);
        Path target = Path.of(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(source)) {
            files = walk.filter(p -> p.toString().endsWith(".java")).sorted().toList();
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager fileManager = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
            for (Path file : files) {
                String text = Files.readString(file, StandardCharsets.UTF_8);
                Iterable<? extends JavaFileObject> units = fileManager.getJavaFileObjects(file);
                JavacTask task = (JavacTask) compiler.getTask(null, fileManager, null, List.of("-proc:none"), null, units);
                CompilationUnitTree unit = task.parse().iterator().next();
                SourcePositions positions = com.sun.source.util.Trees.instance(task).getSourcePositions();
                String result = rewrite(unit, positions, text);
                Path out = target.resolve(source.relativize(file));
                Files.createDirectories(out.getParent());
                Files.writeString(out, result, StandardCharsets.UTF_8);
            }
        }
    }

    private static String rewrite(CompilationUnitTree unit, SourcePositions positions, String text) {
        List<Edit> edits = new ArrayList<>();
        for (Tree type : unit.getTypeDecls()) {
            if (type instanceof ClassTree classTree) visitClass(unit, positions, text, classTree, edits);
        }
        String stripped = apply(text, edits);
        return pruneImports(stripped);
    }

    private static void visitClass(CompilationUnitTree unit, SourcePositions positions, String text, ClassTree type, List<Edit> edits) {
        for (Tree member : type.getMembers()) {
            long start = positions.getStartPosition(unit, member);
            long end = positions.getEndPosition(unit, member);
            if (member instanceof ClassTree nested) {
                visitClass(unit, positions, text, nested, edits);
            } else if (member instanceof BlockTree) {
                edits.add(new Edit(start, end, ""));
            } else if (member instanceof MethodTree method) {
                boolean constructor = method.getName().contentEquals("<init>");
                if (!constructor && method.getModifiers().getFlags().contains(Modifier.PRIVATE)) {
                    edits.add(new Edit(start, end, ""));
                } else if (method.getBody() != null) {
                    BlockTree body = method.getBody();
                    String replacement = THROW;
                    if (constructor) {
                        String delegation = delegation(unit, positions, text, body);
                        if (delegation != null) replacement = "{ " + delegation + " throw new UnsupportedOperationException(); }";
                    }
                    edits.add(new Edit(positions.getStartPosition(unit, body), positions.getEndPosition(unit, body), replacement));
                }
            } else if (member instanceof VariableTree variable) {
                ExpressionTree init = variable.getInitializer();
                if (isEnumConstant(variable, text, unit, positions)) {
                    if (init instanceof NewClassTree created && created.getClassBody() != null) {
                        visitClass(unit, positions, text, created.getClassBody(), edits);
                    }
                } else if (variable.getModifiers().getFlags().contains(Modifier.PRIVATE)) {
                    edits.add(new Edit(start, end, ""));
                } else if (init != null && !isConstant(init)) {
                    edits.add(new Edit(positions.getStartPosition(unit, init), positions.getEndPosition(unit, init), defaultValue(variable)));
                }
            }
        }
    }

    /** The leading super(...) or this(...) call of a constructor body, as written. */
    private static String delegation(CompilationUnitTree unit, SourcePositions positions, String text, BlockTree body) {
        List<? extends StatementTree> statements = body.getStatements();
        if (statements.isEmpty()) return null;
        if (!(statements.get(0) instanceof ExpressionStatementTree statement)) return null;
        if (!(statement.getExpression() instanceof MethodInvocationTree call)) return null;
        if (!(call.getMethodSelect() instanceof IdentifierTree name)) return null;
        if (!name.getName().contentEquals("super") && !name.getName().contentEquals("this")) return null;
        return text.substring((int) positions.getStartPosition(unit, statement), (int) positions.getEndPosition(unit, statement));
    }

    private static boolean isEnumConstant(VariableTree variable, String text, CompilationUnitTree unit, SourcePositions positions) {
        // An enum constant's type is its enum, written nowhere: the declaration starts at its name.
        long typeStart = positions.getStartPosition(unit, variable.getType());
        long start = positions.getStartPosition(unit, variable);
        return variable.getInitializer() instanceof NewClassTree && (typeStart < 0 || typeStart == start && text.startsWith(variable.getName().toString(), (int) start));
    }

    private static boolean isConstant(ExpressionTree tree) {
        if (tree instanceof LiteralTree) return true;
        if (tree instanceof ParenthesizedTree parens) return isConstant(parens.getExpression());
        if (tree instanceof UnaryTree unary) return isConstant(unary.getExpression());
        if (tree instanceof BinaryTree binary) return isConstant(binary.getLeftOperand()) && isConstant(binary.getRightOperand());
        return false;
    }

    private static String defaultValue(VariableTree variable) {
        if (variable.getType() instanceof PrimitiveTypeTree primitive) {
            return switch (primitive.getPrimitiveTypeKind()) {
                case BOOLEAN -> "false";
                case CHAR -> "'\\0'";
                default -> "0";
            };
        }
        return "null";
    }

    private static String apply(String text, List<Edit> edits) {
        StringBuilder out = new StringBuilder(text);
        edits.sort(Comparator.comparingLong(Edit::start).reversed());
        for (Edit edit : edits) out.replace((int) edit.start(), (int) edit.end(), edit.text());
        return out.toString();
    }

    private static final Pattern IMPORT = Pattern.compile("(?m)^import\\s+(static\\s+)?([\\w.]+)\\s*;[ \\t]*\\n?");

    /** Drops single-type imports whose simple name no longer occurs outside comments. */
    private static String pruneImports(String text) {
        String code = IMPORT.matcher(text).replaceAll("")
            .replaceAll("(?s)/\\*.*?\\*/", " ")
            .replaceAll("(?m)//.*$", " ");
        Matcher matcher = IMPORT.matcher(text);
        StringBuilder out = new StringBuilder();
        while (matcher.find()) {
            String name = matcher.group(2);
            String simple = name.substring(name.lastIndexOf('.') + 1);
            boolean used = Pattern.compile("\\b" + Pattern.quote(simple) + "\\b").matcher(code).find();
            matcher.appendReplacement(out, used ? Matcher.quoteReplacement(matcher.group()) : "");
        }
        matcher.appendTail(out);
        return out.toString();
    }
}
