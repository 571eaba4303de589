import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Holds the compiled app to the Android versions it runs on, without an SDK: every android.*,
 * java.* and javax.* class and member that the classes reference must be in the table of API
 * levels (android/check/api-levels.tsv), and one that came after the app's minimum SDK may be
 * used only in a method that compares Build.VERSION.SDK_INT with that level (or a higher one)
 * before the use. Reads `javap -v -p -c` of the classes from standard input.
 *
 * A member reached through one of the given classes (a call to an inherited method) is looked up
 * under the first class above them that is not among them, as the table names it. Members of
 * other libraries (Capacitor, AndroidX, org.json) are theirs to keep and are not looked at.
 * Compile-time constants are inlined by javac, so they never reach the bytecode: the table names
 * them for the reader; a guard's level is the constant the bytecode compares with.
 *
 * Usage: javap -v -p -c CLASSES... | java ApiLevels.java TABLE MIN_SDK [--list]
 *   --list  prints each reference found, as the table's first four columns, and checks nothing
 */
public final class ApiLevels {

    private static final Pattern POOL = Pattern.compile(
        "^\\s*#(\\d+) = (Methodref|Fieldref|InterfaceMethodref|Class)\\s+\\S+\\s+// (.*)$");
    private static final Pattern MEMBER = Pattern.compile("^(\"[^\"]+\"|[^.\"]+)\\.(\"?[^\":]+\"?):(.+)$");
    private static final Pattern INSTRUCTION = Pattern.compile("^\\s*(\\d+): (\\w+)(?:\\s+#(\\d+))?(?:[ ,]+(-?\\d+))?.*$");
    private static final Pattern PUSH = Pattern.compile("^\\s*\\d+: (bipush|sipush)\\s+(-?\\d+)\\s*$|^\\s*\\d+: iconst_(\\d)\\s*$");
    private static final Pattern CLASS_LINE = Pattern.compile("^\\s*(this_class|super_class): #\\d+\\s+// (\\S+)\\s*$");
    private static final Pattern DECLARATION = Pattern.compile("^  (?!\\s)([^=]*?)([\\w$<>]+)(\\(.*\\))?( throws .*)?;$");
    private static final Pattern DESCRIPTOR = Pattern.compile("^    descriptor: (\\S+)$");
    private static final String SDK_INT = "android/os/Build$VERSION.SDK_INT:I";

    /** One reference: owner class, member ("-" for the class itself), kind and descriptor. */
    private record Ref(String owner, String member, String kind, String descriptor) {
        String key() {
            return owner + "\t" + member + "\t" + descriptor;
        }

        String show() {
            return member.equals("-") ? owner : owner + "." + member + ":" + descriptor;
        }
    }

    /** One use of a reference by an instruction of a method. */
    private record Use(String inClass, String method, int offset, Ref ref) {}

    /** A comparison of SDK_INT with a constant, at an offset of a method. */
    private record Guard(int offset, int level) {}

    private static final class ClassInfo {
        String name;
        String superName;
        final Set<String> declared = new TreeSet<>();
        final Map<Integer, Ref> pool = new HashMap<>();
        final List<Use> uses = new ArrayList<>();
        final Map<String, List<Guard>> guards = new HashMap<>();
    }

    public static void main(String[] args) throws IOException {
        if (args.length < 2) {
            System.err.println("usage: javap -v -p -c CLASSES... | java ApiLevels.java TABLE MIN_SDK [--list]");
            System.exit(2);
        }
        Path tablePath = Path.of(args[0]);
        int minSdk = Integer.parseInt(args[1]);
        boolean list = args.length > 2 && args[2].equals("--list");
        Map<String, String> levels = readTable(tablePath);
        List<ClassInfo> classes = readJavap(new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8)));
        if (classes.isEmpty()) {
            System.err.println("api-levels: no class in the javap output");
            System.exit(2);
        }
        Map<String, ClassInfo> byName = new HashMap<>();
        for (ClassInfo info : classes) byName.put(info.name, info);

        Set<String> missing = new TreeSet<>();
        Set<String> unguarded = new TreeSet<>();
        Set<String> found = new TreeSet<>();
        for (ClassInfo info : classes) {
            // Every platform class and member the class names, used or only in its constant
            // pool, and the classes in those members' descriptors.
            Set<Ref> named = new java.util.LinkedHashSet<>();
            for (Ref ref : info.pool.values()) {
                Ref platform = platformRef(ref, byName);
                if (platform == null) continue;
                named.add(platform);
                Matcher types = Pattern.compile("L([^;]+);").matcher(platform.descriptor());
                while (types.find()) {
                    if (isPlatform(types.group(1))) named.add(new Ref(types.group(1), "-", "class", "-"));
                }
            }
            for (Ref platform : named) {
                found.add(platform.owner() + "\t" + platform.member() + "\t" + platform.kind() + "\t" + platform.descriptor());
                if (!levels.containsKey(platform.key())) {
                    missing.add("api-levels: " + dotted(info.name) + " uses " + platform.show() + ", which "
                        + tablePath + " does not list: look up the API level that first declares it and add it to the table");
                }
            }
            for (Use use : info.uses) {
                Ref platform = platformRef(use.ref(), byName);
                if (platform == null) continue;
                String since = levels.get(platform.key());
                if (since == null) continue;
                int level = level(since);
                if (level <= minSdk) continue;
                boolean guarded = info.guards.getOrDefault(use.method(), List.of()).stream()
                    .anyMatch(g -> g.offset() < use.offset() && g.level() >= level);
                if (!guarded) {
                    unguarded.add("api-levels: " + dotted(info.name) + "." + use.method() + " uses " + platform.show()
                        + " (API " + since + ", above the minimum " + minSdk + ") with no comparison of Build.VERSION.SDK_INT"
                        + " with " + level + " or more before it in that method");
                }
            }
        }
        if (list) {
            for (String line : found) System.out.println(line);
            return;
        }
        missing.forEach(System.err::println);
        unguarded.forEach(System.err::println);
        if (!missing.isEmpty() || !unguarded.isEmpty()) System.exit(1);
        System.out.println("api-levels: " + found.size() + " platform classes and members of " + classes.size()
            + " classes are in the table, and each above API " + minSdk + " is behind an SDK_INT check");
    }

    /** The table's rows by class, member and descriptor, to their first API level. */
    private static Map<String, String> readTable(Path path) throws IOException {
        Map<String, String> levels = new LinkedHashMap<>();
        boolean header = true;
        for (String line : Files.readAllLines(path, StandardCharsets.UTF_8)) {
            if (line.startsWith("#") || line.isBlank()) continue;
            if (header) {
                header = false;
                continue;
            }
            String[] cells = line.split("\t", -1);
            if (cells.length < 5) throw new IOException(path + ": a row without its level: " + line);
            level(cells[4]);
            levels.put(cells[0] + "\t" + cells[1] + "\t" + cells[3], cells[4]);
        }
        return levels;
    }

    /** "26" is 26; "31+" (none of 24-30 declares it) counts as 31. */
    private static int level(String since) {
        return Integer.parseInt(since.endsWith("+") ? since.substring(0, since.length() - 1) : since);
    }

    private static boolean isPlatform(String owner) {
        return owner.startsWith("android/") || owner.startsWith("java/") || owner.startsWith("javax/");
    }

    /**
     * The reference as the table names it: the platform's own, or one reached through the given
     * classes looked up under the first class above them; null for another library's, or for
     * a member the given classes declare themselves.
     */
    private static Ref platformRef(Ref ref, Map<String, ClassInfo> classes) {
        String owner = ref.owner();
        if (owner.startsWith("[")) {
            // An array type: its element class. A call on an array (clone) is the VM's own.
            String element = owner.replaceAll("^\\[+", "");
            if (!element.startsWith("L") || !ref.member().equals("-")) return null;
            owner = element.substring(1, element.length() - 1);
            ref = new Ref(owner, ref.member(), ref.kind(), ref.descriptor());
        }
        if (ref.member().equals("-")) return isPlatform(owner) ? ref : null;
        while (classes.containsKey(owner)) {
            ClassInfo info = classes.get(owner);
            if (info.declared.contains(ref.member() + ":" + ref.descriptor())) return null;
            owner = info.superName;
            if (owner == null) return null;
        }
        return isPlatform(owner) ? new Ref(owner, ref.member(), ref.kind(), ref.descriptor()) : null;
    }

    private static String dotted(String name) {
        return name.replace('/', '.');
    }

    private static List<ClassInfo> readJavap(BufferedReader in) throws IOException {
        List<ClassInfo> classes = new ArrayList<>();
        ClassInfo current = null;
        String method = null;
        String declaredName = null;
        boolean inCode = false;
        List<String> code = new ArrayList<>();
        String line;
        while ((line = in.readLine()) != null) {
            if (line.startsWith("Classfile ")) {
                if (current != null && method != null) readCode(current, method, code);
                current = new ClassInfo();
                classes.add(current);
                method = null;
                inCode = false;
                code.clear();
                continue;
            }
            if (current == null) continue;
            Matcher m;
            if ((m = CLASS_LINE.matcher(line)).matches()) {
                if (m.group(1).equals("this_class")) current.name = m.group(2);
                else current.superName = m.group(2);
                continue;
            }
            if ((m = POOL.matcher(line)).matches()) {
                Ref ref = poolRef(m.group(2), m.group(3));
                if (ref != null) current.pool.put(Integer.parseInt(m.group(1)), ref);
                continue;
            }
            if ((m = DECLARATION.matcher(line)).matches()) {
                if (method != null) readCode(current, method, code);
                code.clear();
                inCode = false;
                String name = m.group(2);
                boolean isMethod = m.group(3) != null;
                String simple = current.name == null ? "" : current.name.substring(current.name.lastIndexOf('/') + 1);
                // A constructor is printed under its class's name.
                if (isMethod && name.equals(simple)) name = "<init>";
                declaredName = name;
                method = null;
                continue;
            }
            if (line.equals("  static {};")) {
                if (method != null) readCode(current, method, code);
                code.clear();
                inCode = false;
                declaredName = "<clinit>";
                method = null;
                continue;
            }
            if ((m = DESCRIPTOR.matcher(line)).matches() && declaredName != null) {
                current.declared.add(declaredName + ":" + m.group(1));
                // A field's descriptor has no parameter list; only a method has code.
                method = m.group(1).startsWith("(") ? declaredName + m.group(1) : null;
                declaredName = null;
                continue;
            }
            if (line.equals("    Code:")) {
                inCode = true;
                continue;
            }
            if (inCode && INSTRUCTION.matcher(line).matches()) code.add(line);
        }
        if (current != null && method != null) readCode(current, method, code);
        return classes;
    }

    private static void readCode(ClassInfo info, String method, List<String> code) {
        String name = method.substring(0, method.indexOf('('));
        for (int i = 0; i < code.size(); i++) {
            Matcher m = INSTRUCTION.matcher(code.get(i));
            if (!m.matches()) continue;
            int offset = Integer.parseInt(m.group(1));
            String opcode = m.group(2);
            if (m.group(3) == null) continue;
            Ref ref = info.pool.get(Integer.parseInt(m.group(3)));
            if (ref == null) continue;
            if (opcode.equals("getstatic") && ref.show().equals(SDK_INT)) {
                Integer level = comparedWith(code, i);
                if (level != null) info.guards.computeIfAbsent(name, k -> new ArrayList<>()).add(new Guard(offset, level));
                continue;
            }
            info.uses.add(new Use(info.name, name, offset, ref));
        }
    }

    /** The constant SDK_INT is compared with at instruction i (either side), or null. */
    private static Integer comparedWith(List<String> code, int i) {
        Integer after = i + 2 < code.size() && code.get(i + 2).matches("^\\s*\\d+: if_icmp\\w+.*") ? pushed(code.get(i + 1)) : null;
        if (after != null) return after;
        if (i >= 1 && i + 1 < code.size() && code.get(i + 1).matches("^\\s*\\d+: if_icmp\\w+.*")) return pushed(code.get(i - 1));
        return null;
    }

    private static Integer pushed(String line) {
        Matcher m = PUSH.matcher(line);
        if (!m.matches()) return null;
        return Integer.parseInt(m.group(2) != null ? m.group(2) : m.group(3));
    }

    private static Ref poolRef(String kind, String comment) {
        comment = comment.trim();
        if (kind.equals("Class")) {
            String name = comment.startsWith("\"") ? comment.substring(1, comment.length() - 1) : comment;
            return new Ref(name, "-", "class", "-");
        }
        Matcher m = MEMBER.matcher(comment);
        if (!m.matches()) return null;
        String owner = m.group(1).replace("\"", "");
        String member = m.group(2).replace("\"", "");
        return new Ref(owner, member, kind.equals("Fieldref") ? "field" : "method", m.group(3));
    }
}
