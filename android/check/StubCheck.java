import java.io.IOException;
import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;

/**
 * Holds the hand-written stubs to what is known of the real code:
 *
 * - A stub class in a package that Capacitor's sources or the real org.json define must exist
 *   there, and every public or protected member it declares must exist in the real class with
 *   the same kind, static-ness, parameter types, return or field type and exceptions. The app
 *   compiles against Capacitor's own declarations and the platform's org.json jar, so only a
 *   stub put in their place (as the self-check's drifted one) meets this.
 * - The Android framework's code is not at hand, but the values of its constants that javac
 *   inlines into the app are, measured from its sources (api-levels.tsv): each stub constant
 *   named there must have that value, since the compiled classes carry the stub's.
 *
 * A stub that declares something the library does not have, or a constant of another value,
 * fails, naming what is wrong. The output says how much of each there was to check.
 *
 * Usage: java StubCheck.java STUB_CLASSES DECLARATIONS_SOURCE API_LEVELS REAL_JAR...
 *   STUB_CLASSES         the compiled stubs
 *   DECLARATIONS_SOURCE  Capacitor's declarations (see DeclarationsOnly.java)
 *   API_LEVELS           android/check/api-levels.tsv
 *   REAL_JAR             jars with real classes (the platform's org.json)
 */
public final class StubCheck {

    /** Packages whose real code is here; everything else in the stubs has no reference. */
    private static final List<String> CHECKED = List.of("com.getcapacitor", "org.json");

    public static void main(String[] args) throws Exception {
        if (args.length < 3) {
            System.err.println("usage: java StubCheck.java STUB_CLASSES DECLARATIONS_SOURCE API_LEVELS [REAL_JAR...]");
            System.exit(2);
        }
        Path stubs = Path.of(args[0]);
        Path declarations = Path.of(args[1]);
        Path apiLevels = Path.of(args[2]);
        List<Path> jars = Arrays.stream(args).skip(3).map(Path::of).toList();

        List<String> stubClasses = classNames(stubs);
        List<String> checked = stubClasses.stream().filter(StubCheck::isChecked).toList();
        List<String> problems = new ArrayList<>();

        // The real declarations compiled apart, in a folder that goes when the check ends.
        Path real = Files.createTempDirectory("stub-check-real");
        try {
            compareWithLibraries(stubs, declarations, jars, real, checked, problems);
        } finally {
            deleteTree(real);
        }
        int constants = compareConstants(stubs, apiLevels, problems);

        System.out.println("stub check: " + stubClasses.size() + " stub classes; "
            + (checked.isEmpty()
                ? "none in Capacitor's or org.json's packages (the app compiles against Capacitor's own declarations and the platform's org.json), so none to compare with a library's code"
                : checked.size() + " of them in Capacitor's or org.json's packages, checked against the real declarations")
            + "; " + constants + " framework constants that javac inlines into the app, each of the value the API-level table gives");
        if (!problems.isEmpty()) {
            for (String problem : problems) System.out.println("  wrong stub: " + problem);
            System.exit(1);
        }
    }

    private static void compareWithLibraries(
        Path stubs, Path declarations, List<Path> jars, Path real, List<String> checked, List<String> problems) throws Exception {
        List<String> capacitorStubs = checked.stream().filter(n -> !n.startsWith("org.json")).toList();
        if (!capacitorStubs.isEmpty()) compileReal(capacitorStubs, declarations, stubs, jars, real, problems);

        List<URL> realPath = new ArrayList<>();
        realPath.add(real.toUri().toURL());
        for (Path jar : jars) realPath.add(jar.toUri().toURL());
        realPath.add(stubs.toUri().toURL());
        List<URL> stubPath = new ArrayList<>();
        stubPath.add(stubs.toUri().toURL());
        for (Path jar : jars) stubPath.add(jar.toUri().toURL());

        try (URLClassLoader realLoader = new URLClassLoader(realPath.toArray(URL[]::new), null);
             URLClassLoader stubLoader = new URLClassLoader(stubPath.toArray(URL[]::new), null)) {
            for (String name : checked) {
                Class<?> stub = Class.forName(name, false, stubLoader);
                // The stub itself comes first on its own path; the real class is looked up apart.
                Class<?> original;
                try {
                    original = Class.forName(name, false, realLoader);
                    if (original.getProtectionDomain().getCodeSource().getLocation().equals(stubs.toUri().toURL())) {
                        throw new ClassNotFoundException(name);
                    }
                } catch (ClassNotFoundException | LinkageError e) {
                    problems.add(name + ": no such class in the library");
                    continue;
                }
                compare(stub, original, problems);
            }
        }
    }

    private static final java.util.regex.Pattern INLINED = java.util.regex.Pattern.compile("inlined constant \\(= (.*?)\\)");

    /**
     * Each constant the table names as inlined, looked up in the stubs (or the JDK, for java.*),
     * against the value the table gives; answers how many were compared.
     */
    private static int compareConstants(Path stubs, Path table, List<String> problems) throws Exception {
        int compared = 0;
        try (URLClassLoader loader = new URLClassLoader(new URL[] {stubs.toUri().toURL()}, null)) {
            for (String line : Files.readAllLines(table)) {
                String[] cells = line.split("\t", -1);
                if (line.startsWith("#") || cells.length < 7 || !cells[2].equals("field")) continue;
                java.util.regex.Matcher inlined = INLINED.matcher(cells[6]);
                if (!inlined.find()) continue;
                String name = cells[0].replace('/', '.') + "." + cells[1];
                Object value;
                try {
                    Field field = Class.forName(cells[0].replace('/', '.'), false, loader).getField(cells[1]);
                    value = field.get(null);
                } catch (ReflectiveOperationException | LinkageError e) {
                    problems.add(name + ": no such constant in the stubs (" + e + ")");
                    continue;
                }
                String literal = value instanceof String ? "\"" + value + "\"" : String.valueOf(value);
                if (!literal.equals(inlined.group(1))) {
                    problems.add(name + ": is " + literal + ", the framework's is " + inlined.group(1));
                }
                compared++;
            }
        }
        return compared;
    }

    private static void deleteTree(Path root) throws IOException {
        try (Stream<Path> walk = Files.walk(root)) {
            for (Path path : walk.sorted(java.util.Comparator.reverseOrder()).toList()) Files.delete(path);
        }
    }

    private static boolean isChecked(String className) {
        for (String prefix : CHECKED) {
            if (className.equals(prefix) || className.startsWith(prefix + ".")) return true;
        }
        return false;
    }

    private static List<String> classNames(Path root) throws IOException {
        try (Stream<Path> walk = Files.walk(root)) {
            return walk.filter(p -> p.toString().endsWith(".class"))
                .map(p -> root.relativize(p).toString().replace('/', '.').replaceAll("\\.class$", ""))
                .sorted()
                .toList();
        }
    }

    /** Compiles the real declarations of the named classes (outermost), against the stubs. */
    private static void compileReal(List<String> names, Path declarations, Path stubs, List<Path> jars, Path out, List<String> problems) {
        Set<String> sources = new TreeSet<>();
        for (String name : names) {
            String outer = name.contains("$") ? name.substring(0, name.indexOf('$')) : name;
            Path source = declarations.resolve(outer.replace('.', '/') + ".java");
            if (Files.exists(source)) {
                sources.add(source.toString());
            } else {
                problems.add(name + ": Capacitor has no such class");
            }
        }
        if (sources.isEmpty()) return;
        String classPath = Stream.concat(Stream.of(stubs), jars.stream()).map(Path::toString).collect(Collectors.joining(":"));
        List<String> arguments = new ArrayList<>(List.of("-proc:none", "-nowarn", "-d", out.toString(), "-cp", classPath, "-sourcepath", declarations.toString()));
        arguments.addAll(sources);
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        if (compiler.run(null, null, null, arguments.toArray(String[]::new)) != 0) {
            problems.add("Capacitor's declarations of " + names + " do not compile against the stubs");
        }
    }

    private static void compare(Class<?> stub, Class<?> original, List<String> problems) {
        String name = stub.getName();
        if (kind(stub) != kind(original)) {
            problems.add(name + ": declared as " + kind(stub) + ", the library has " + kind(original));
        }
        if (stub.getSuperclass() != null && stub.getSuperclass() != Object.class
            && !isSupertype(original, stub.getSuperclass().getName())) {
            problems.add(name + ": does not extend " + stub.getSuperclass().getName() + " in the library");
        }
        for (Class<?> iface : stub.getInterfaces()) {
            if (!isSupertype(original, iface.getName())) problems.add(name + ": does not implement " + iface.getName() + " in the library");
        }
        if (Modifier.isStatic(stub.getModifiers()) != Modifier.isStatic(original.getModifiers())) {
            problems.add(name + ": static-ness differs");
        }
        for (Field field : stub.getDeclaredFields()) {
            if (!visible(field.getModifiers())) continue;
            Field match = null;
            try {
                match = original.getField(field.getName());
            } catch (NoSuchFieldException e) {
                match = declaredField(original, field.getName());
            }
            if (match == null || !visible(match.getModifiers())) {
                problems.add(name + ": no field " + field.getName());
            } else if (!match.getType().getName().equals(field.getType().getName())
                || Modifier.isStatic(match.getModifiers()) != Modifier.isStatic(field.getModifiers())) {
                problems.add(name + "." + field.getName() + ": declared " + describe(field) + ", the library has " + describe(match));
            }
        }
        for (Constructor<?> constructor : stub.getDeclaredConstructors()) {
            if (!visible(constructor.getModifiers()) || constructor.isSynthetic()) continue;
            // A stub without constructors gets a default one; the library's may differ.
            if (constructor.getParameterCount() == 0 && stub.getDeclaredConstructors().length == 1 && !stub.isEnum()) continue;
            boolean found = Arrays.stream(original.getDeclaredConstructors())
                .anyMatch(c -> visible(c.getModifiers()) && names(c.getParameterTypes()).equals(names(constructor.getParameterTypes())));
            if (!found) problems.add(name + ": no constructor (" + String.join(", ", names(constructor.getParameterTypes())) + ")");
        }
        for (Method method : stub.getDeclaredMethods()) {
            if (!visible(method.getModifiers()) || method.isSynthetic() || method.isBridge()) continue;
            Method match = findMethod(original, method);
            String signature = method.getName() + "(" + String.join(", ", names(method.getParameterTypes())) + ")";
            if (match == null) {
                problems.add(name + ": no method " + signature);
                continue;
            }
            if (!match.getReturnType().getName().equals(method.getReturnType().getName())) {
                problems.add(name + "." + signature + ": returns " + method.getReturnType().getName() + ", the library's returns " + match.getReturnType().getName());
            }
            if (Modifier.isStatic(match.getModifiers()) != Modifier.isStatic(method.getModifiers())) {
                problems.add(name + "." + signature + ": static-ness differs");
            }
            List<String> thrown = names(method.getExceptionTypes());
            List<String> allowed = names(match.getExceptionTypes());
            for (String exception : thrown) {
                if (!allowed.contains(exception)) problems.add(name + "." + signature + ": the library's does not throw " + exception);
            }
            if (!method.getGenericReturnType().getTypeName().equals(match.getGenericReturnType().getTypeName())) {
                problems.add(name + "." + signature + ": generic return type " + method.getGenericReturnType().getTypeName()
                    + ", the library's is " + match.getGenericReturnType().getTypeName());
            }
        }
    }

    private static String kind(Class<?> type) {
        if (type.isAnnotation()) return "annotation";
        if (type.isInterface()) return "interface";
        if (type.isEnum()) return "enum";
        return Modifier.isAbstract(type.getModifiers()) ? "abstract class" : "class";
    }

    private static boolean visible(int modifiers) {
        return Modifier.isPublic(modifiers) || Modifier.isProtected(modifiers);
    }

    private static boolean isSupertype(Class<?> type, String name) {
        if (type == null) return false;
        if (type.getName().equals(name)) return true;
        if (isSupertype(type.getSuperclass(), name)) return true;
        for (Class<?> iface : type.getInterfaces()) if (isSupertype(iface, name)) return true;
        return false;
    }

    private static Field declaredField(Class<?> type, String name) {
        for (Class<?> t = type; t != null; t = t.getSuperclass()) {
            for (Field f : t.getDeclaredFields()) if (f.getName().equals(name)) return f;
        }
        return null;
    }

    /** The method of that name and parameter types, declared in the class or inherited. */
    private static Method findMethod(Class<?> type, Method wanted) {
        List<String> parameters = names(wanted.getParameterTypes());
        for (Class<?> t = type; t != null; t = t.getSuperclass()) {
            for (Method m : t.getDeclaredMethods()) {
                if (m.getName().equals(wanted.getName()) && visible(m.getModifiers()) && names(m.getParameterTypes()).equals(parameters)) return m;
            }
            for (Class<?> iface : t.getInterfaces()) {
                Method m = findMethod(iface, wanted);
                if (m != null) return m;
            }
        }
        return null;
    }

    private static List<String> names(Class<?>[] types) {
        return Arrays.stream(types).map(Class::getName).toList();
    }

    private static String describe(Field field) {
        return (Modifier.isStatic(field.getModifiers()) ? "static " : "") + field.getType().getName();
    }
}
