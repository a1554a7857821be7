// The two fixed texts of the engine-data folder: the Unity editor script that turns
// EngineData.json into assets, and the guide for engine developers. Nothing in either depends
// on the project. No DOM.

const UNITY_IMPORTER = String.raw`// Plotharbor engine data importer for Unity.
//
// Turns the EngineData.json of a Plotharbor engine-data export into Unity assets: one asset
// for every entity, location and variable, and one for every story node and story choice.
//
// Setup:
//   1. Put this script in a folder named "Editor" anywhere under your Unity project's Assets.
//   2. Copy EngineData.json anywhere under Assets.
//   3. Run Plotharbor > Import Engine Data, pick the JSON file, then a destination folder
//      under Assets.
//
// Running it again after a later export updates the existing assets in place. Entities and
// locations are filed under their name followed by their id, so two of one name stay apart.
//
// The script follows Unity's documented JSON-to-asset editor pattern: JsonUtility reads the
// file into plain serialisable classes, and each record becomes a ScriptableObject asset.

using System;
using System.Collections.Generic;
using System.IO;
using UnityEngine;
#if UNITY_EDITOR
using UnityEditor;
#endif

namespace Plotharbor
{
    [Serializable]
    public class PlhbField
    {
        public string key;
        public string value;
    }

    [Serializable]
    public class PlhbCondition
    {
        public string variable;
        public string op;
        public string value;
    }

    [Serializable]
    public class PlhbChoiceEffect
    {
        public string variable;
        public string operation;
        public string value;
    }

    [Serializable]
    public class PlhbStoryTriggerLink
    {
        public string subplotColumnId;
        public string subplotName;
        public string subplotEntryNodeId;
        public List<PlhbCondition> conditions = new List<PlhbCondition>();
    }

    [CreateAssetMenu(menuName = "Plotharbor/Entity", fileName = "Entity")]
    public class PlhbEntity : ScriptableObject
    {
        public string sourceId;
        public string entityName;
        public string type;
        public string description;
        public string template;
        public List<PlhbField> fields = new List<PlhbField>();
        public Sprite portrait;
    }

    [CreateAssetMenu(menuName = "Plotharbor/Location", fileName = "Location")]
    public class PlhbLocation : ScriptableObject
    {
        public string sourceId;
        public string locationName;
        public string description;
        public Sprite portrait;
    }

    [CreateAssetMenu(menuName = "Plotharbor/Variable", fileName = "Variable")]
    public class PlhbVariable : ScriptableObject
    {
        public string variableName;
        public string category;
        public string type;
        public string defaultValue;
    }

    [CreateAssetMenu(menuName = "Plotharbor/Story Node", fileName = "StoryNode")]
    public class PlhbStoryNode : ScriptableObject
    {
        public string sourceId;
        public string columnId;
        public string columnTitle;
        public bool isSubplotColumn;
        public int orderInColumn;
        public bool isHub;
        public string speaker;
        public string stageDirections;
        public string text;
        public string nextNodeId;
        public string childBoardEntryId;
        public string columnChildBoardEntryId;
        public List<PlhbStoryTriggerLink> triggerLinks = new List<PlhbStoryTriggerLink>();
    }

    [CreateAssetMenu(menuName = "Plotharbor/Story Choice", fileName = "StoryChoice")]
    public class PlhbStoryChoice : ScriptableObject
    {
        public string sourceId;
        public string fromNodeId;
        public int order;
        public string label;
        public bool isElse;
        public PlhbCondition condition = new PlhbCondition();
        public string targetNodeId;
        public string rejoinNodeId;
        public List<PlhbChoiceEffect> effects = new List<PlhbChoiceEffect>();
    }

    // JsonUtility needs one concrete class per level of the document; field names match its keys.

    [Serializable]
    public class PlhbJsonField
    {
        public string key;
        public string value;
    }

    [Serializable]
    public class PlhbJsonEntity
    {
        public string Id;
        public string Name;
        public string Type;
        public string Description;
        public string Template;
        public List<PlhbJsonField> Fields;
        public string PortraitFile;
    }

    [Serializable]
    public class PlhbJsonLocation
    {
        public string Id;
        public string Name;
        public string Description;
        public string PortraitFile;
    }

    [Serializable]
    public class PlhbJsonVariable
    {
        public string Name;
        public string Category;
        public string Type;
        public string Default;
    }

    [Serializable]
    public class PlhbJsonStoryNode
    {
        public string Id;
        public string ColumnId;
        public string ColumnTitle;
        public bool IsSubplotColumn;
        public int OrderInColumn;
        public bool IsHub;
        public string Speaker;
        public string StageDirections;
        public string Text;
        public string NextNodeId;
        public string ChildBoardEntryId;
        public string ColumnChildBoardEntryId;
    }

    [Serializable]
    public class PlhbJsonStoryChoice
    {
        public string Id;
        public string FromNodeId;
        public int Order;
        public string Label;
        public bool IsElse;
        public string Variable;
        public string Op;
        public string Value;
        public string TargetNodeId;
        public string RejoinNodeId;
    }

    [Serializable]
    public class PlhbJsonChoiceEffect
    {
        public string ChoiceId;
        public string Variable;
        public string Operation;
        public string Value;
    }

    [Serializable]
    public class PlhbJsonTriggerLink
    {
        public string Id;
        public string TriggerNodeId;
        public string SubplotColumnId;
        public string SubplotName;
        public string SubplotEntryNodeId;
    }

    [Serializable]
    public class PlhbJsonTriggerLinkCondition
    {
        public string TriggerLinkId;
        public string Variable;
        public string Op;
        public string Value;
    }

    [Serializable]
    public class PlhbJsonStoryGraph
    {
        public string StartNodeId;
        public string EndSentinel;
        public List<PlhbJsonStoryNode> Nodes;
        public List<PlhbJsonStoryChoice> Choices;
        public List<PlhbJsonChoiceEffect> ChoiceEffects;
        public List<PlhbJsonTriggerLink> TriggerLinks;
        public List<PlhbJsonTriggerLinkCondition> TriggerLinkConditions;
    }

    [Serializable]
    public class PlhbJsonRoot
    {
        public string Project;
        public List<PlhbJsonEntity> Entities;
        public List<PlhbJsonLocation> Locations;
        public List<PlhbJsonVariable> Variables;
        public PlhbJsonStoryGraph StoryGraph;
    }

#if UNITY_EDITOR
    public static class PlhbImporter
    {
        private static int created;
        private static int updated;

        [MenuItem("Plotharbor/Import Engine Data")]
        public static void ImportEngineData()
        {
            string jsonPath = EditorUtility.OpenFilePanel("Choose EngineData.json", Application.dataPath, "json");
            if (string.IsNullOrEmpty(jsonPath)) return;

            string folder = EditorUtility.OpenFolderPanel("Choose a destination folder under Assets", Application.dataPath, "Plotharbor");
            if (string.IsNullOrEmpty(folder)) return;
            string assetsRoot = Path.GetFullPath(Application.dataPath).Replace('\\', '/').TrimEnd('/');
            string chosen = Path.GetFullPath(folder).Replace('\\', '/').TrimEnd('/');
            if (chosen != assetsRoot && !chosen.StartsWith(assetsRoot + "/", StringComparison.Ordinal))
            {
                EditorUtility.DisplayDialog("Plotharbor import", "Please choose a destination folder inside this Unity project's Assets folder.", "OK");
                return;
            }
            string destination = "Assets" + chosen.Substring(assetsRoot.Length);

            PlhbJsonRoot root = null;
            try
            {
                root = JsonUtility.FromJson<PlhbJsonRoot>(File.ReadAllText(jsonPath));
            }
            catch (Exception)
            {
                root = null;
            }
            if (root == null)
            {
                EditorUtility.DisplayDialog("Plotharbor import", "This file cannot be parsed as Plotharbor engine data.", "OK");
                return;
            }

            created = 0;
            updated = 0;
            string entitiesFolder = EnsureFolder(destination + "/Entities");
            string locationsFolder = EnsureFolder(destination + "/Locations");
            string variablesFolder = EnsureFolder(destination + "/Variables");

            foreach (PlhbJsonEntity e in root.Entities ?? new List<PlhbJsonEntity>())
            {
                PlhbEntity asset = LoadOrCreate<PlhbEntity>(entitiesFolder + "/" + SafeName(e.Name) + "_" + SafeName(e.Id) + ".asset");
                asset.sourceId = e.Id;
                asset.entityName = e.Name;
                asset.type = e.Type;
                asset.description = e.Description;
                asset.template = e.Template;
                asset.fields = new List<PlhbField>();
                foreach (PlhbJsonField f in e.Fields ?? new List<PlhbJsonField>())
                {
                    PlhbField field = new PlhbField();
                    field.key = f.key;
                    field.value = f.value;
                    asset.fields.Add(field);
                }
                EditorUtility.SetDirty(asset);
            }

            foreach (PlhbJsonLocation l in root.Locations ?? new List<PlhbJsonLocation>())
            {
                PlhbLocation asset = LoadOrCreate<PlhbLocation>(locationsFolder + "/" + SafeName(l.Name) + "_" + SafeName(l.Id) + ".asset");
                asset.sourceId = l.Id;
                asset.locationName = l.Name;
                asset.description = l.Description;
                EditorUtility.SetDirty(asset);
            }

            foreach (PlhbJsonVariable v in root.Variables ?? new List<PlhbJsonVariable>())
            {
                PlhbVariable asset = LoadOrCreate<PlhbVariable>(variablesFolder + "/" + SafeName(v.Name) + ".asset");
                asset.variableName = v.Name;
                asset.category = v.Category;
                asset.type = v.Type;
                asset.defaultValue = v.Default;
                EditorUtility.SetDirty(asset);
            }

            if (root.StoryGraph != null)
            {
                ImportStoryGraph(root.StoryGraph, destination);
            }

            AssetDatabase.SaveAssets();
            AssetDatabase.Refresh();
            EditorUtility.DisplayDialog(
                "Plotharbor import",
                "Assets created: " + created + "\nAssets updated: " + updated +
                "\n\nPortrait pictures are not linked: PortraitFile is a path relative to the writing project's assets, not a sprite. Assign the sprites by hand.",
                "OK");
        }

        private static void ImportStoryGraph(PlhbJsonStoryGraph graph, string destination)
        {
            string nodesFolder = EnsureFolder(destination + "/StoryNodes");
            string choicesFolder = EnsureFolder(destination + "/StoryChoices");

            Dictionary<string, List<PlhbChoiceEffect>> effectsByChoice = new Dictionary<string, List<PlhbChoiceEffect>>();
            foreach (PlhbJsonChoiceEffect fx in graph.ChoiceEffects ?? new List<PlhbJsonChoiceEffect>())
            {
                string key = fx.ChoiceId ?? "";
                if (!effectsByChoice.ContainsKey(key)) effectsByChoice[key] = new List<PlhbChoiceEffect>();
                PlhbChoiceEffect effect = new PlhbChoiceEffect();
                effect.variable = fx.Variable;
                effect.operation = fx.Operation;
                effect.value = fx.Value;
                effectsByChoice[key].Add(effect);
            }

            Dictionary<string, List<PlhbCondition>> conditionsByLink = new Dictionary<string, List<PlhbCondition>>();
            foreach (PlhbJsonTriggerLinkCondition c in graph.TriggerLinkConditions ?? new List<PlhbJsonTriggerLinkCondition>())
            {
                string key = c.TriggerLinkId ?? "";
                if (!conditionsByLink.ContainsKey(key)) conditionsByLink[key] = new List<PlhbCondition>();
                PlhbCondition condition = new PlhbCondition();
                condition.variable = c.Variable;
                condition.op = c.Op;
                condition.value = c.Value;
                conditionsByLink[key].Add(condition);
            }

            Dictionary<string, List<PlhbStoryTriggerLink>> linksByNode = new Dictionary<string, List<PlhbStoryTriggerLink>>();
            foreach (PlhbJsonTriggerLink t in graph.TriggerLinks ?? new List<PlhbJsonTriggerLink>())
            {
                string key = t.TriggerNodeId ?? "";
                if (!linksByNode.ContainsKey(key)) linksByNode[key] = new List<PlhbStoryTriggerLink>();
                PlhbStoryTriggerLink link = new PlhbStoryTriggerLink();
                link.subplotColumnId = t.SubplotColumnId;
                link.subplotName = t.SubplotName;
                link.subplotEntryNodeId = t.SubplotEntryNodeId;
                List<PlhbCondition> conditions;
                link.conditions = conditionsByLink.TryGetValue(t.Id ?? "", out conditions) ? conditions : new List<PlhbCondition>();
                linksByNode[key].Add(link);
            }

            foreach (PlhbJsonStoryNode n in graph.Nodes ?? new List<PlhbJsonStoryNode>())
            {
                PlhbStoryNode asset = LoadOrCreate<PlhbStoryNode>(nodesFolder + "/" + SafeName(n.Id) + ".asset");
                asset.sourceId = n.Id;
                asset.columnId = n.ColumnId;
                asset.columnTitle = n.ColumnTitle;
                asset.isSubplotColumn = n.IsSubplotColumn;
                asset.orderInColumn = n.OrderInColumn;
                asset.isHub = n.IsHub;
                asset.speaker = n.Speaker;
                asset.stageDirections = n.StageDirections;
                asset.text = n.Text;
                asset.nextNodeId = n.NextNodeId;
                asset.childBoardEntryId = n.ChildBoardEntryId;
                asset.columnChildBoardEntryId = n.ColumnChildBoardEntryId;
                List<PlhbStoryTriggerLink> links;
                asset.triggerLinks = linksByNode.TryGetValue(n.Id ?? "", out links) ? links : new List<PlhbStoryTriggerLink>();
                EditorUtility.SetDirty(asset);
            }

            foreach (PlhbJsonStoryChoice ch in graph.Choices ?? new List<PlhbJsonStoryChoice>())
            {
                PlhbStoryChoice asset = LoadOrCreate<PlhbStoryChoice>(choicesFolder + "/" + SafeName(ch.Id) + ".asset");
                asset.sourceId = ch.Id;
                asset.fromNodeId = ch.FromNodeId;
                asset.order = ch.Order;
                asset.label = ch.Label;
                asset.isElse = ch.IsElse;
                asset.condition = new PlhbCondition();
                asset.condition.variable = ch.Variable;
                asset.condition.op = ch.Op;
                asset.condition.value = ch.Value;
                asset.targetNodeId = ch.TargetNodeId;
                asset.rejoinNodeId = ch.RejoinNodeId;
                List<PlhbChoiceEffect> effects;
                asset.effects = effectsByChoice.TryGetValue(ch.Id ?? "", out effects) ? effects : new List<PlhbChoiceEffect>();
                EditorUtility.SetDirty(asset);
            }
        }

        private static T LoadOrCreate<T>(string path) where T : ScriptableObject
        {
            T existing = AssetDatabase.LoadAssetAtPath<T>(path);
            if (existing != null)
            {
                updated++;
                return existing;
            }
            T asset = ScriptableObject.CreateInstance<T>();
            AssetDatabase.CreateAsset(asset, path);
            created++;
            return asset;
        }

        // Creates every missing level of an "Assets/..." folder and answers it.
        private static string EnsureFolder(string path)
        {
            string[] parts = path.Split('/');
            string current = parts[0];
            for (int i = 1; i < parts.Length; i++)
            {
                if (parts[i].Length == 0) continue;
                string next = current + "/" + parts[i];
                if (!AssetDatabase.IsValidFolder(next)) AssetDatabase.CreateFolder(current, parts[i]);
                current = next;
            }
            return current;
        }

        private static string SafeName(string name)
        {
            if (string.IsNullOrEmpty(name)) return "Unnamed";
            char[] forbidden = Path.GetInvalidFileNameChars();
            char[] chars = name.ToCharArray();
            for (int i = 0; i < chars.Length; i++)
            {
                if (Array.IndexOf(forbidden, chars[i]) >= 0 || "\\/:*?\"<>|".IndexOf(chars[i]) >= 0) chars[i] = '_';
            }
            return new string(chars);
        }
    }
#endif
}
`;

/**
 * An ordinary template literal, unlike the String.raw one above, so escapes are processed here:
 * each backslash-backtick pair comes out as a plain backtick, which is how the Markdown code spans
 * and the csharp fences get through. A bare backtick added to the text would end the literal
 * early, a dollar sign followed by an opening brace would start an interpolation, and a backslash
 * meant for the reader has to be doubled. The guide's own example of a guarded cell, with its
 * apostrophe and doubled quotes, needs no escaping because only backticks delimit the string.
 */
const README = `# Importing Plotharbor engine data into Unity or Unreal

This folder is a snapshot of your project's entities, locations and variable banks and of its full story graph, made to be used as engine data. It is not the same as the ink export, which is a runnable story, nor the Articy-style JSON, which is a documentation-shaped dump of the project. The story files here are documentation: a map of every beat and branch to implement your dialogue and choice logic against, not a runtime.

## What's in this folder

- \`Entities_<template>.csv\`: one table per entity field template, one column per field of the template; entities without a template are in \`Entities_Untemplated.csv\`.
- \`Locations.csv\`: the locations bank.
- \`Variables.csv\`: the variable bank, with each variable's category, type and default.
- \`StoryNodes.csv\`, \`StoryChoices.csv\`, \`StoryChoiceEffects.csv\`, \`StoryTriggerLinks.csv\` and \`StoryTriggerLinkConditions.csv\`: the story graph as five tables.
- \`EngineData.json\`: all of the above in one file, the story graph nested under \`StoryGraph\`.
- \`UnityImporter.cs\`: a Unity editor script that turns EngineData.json into Unity assets.

Every CSV has a header row; cells holding a comma, a double quote or a line break are quoted, with quotes doubled. Booleans read \`true\` or \`false\`, numbers are plain decimals, and an empty cell means "none".

A text that a spreadsheet would run as a formula, one starting with \`=\`, \`+\`, \`-\`, \`@\`, a tab or a carriage return, is written with one apostrophe in front of it, inside quotes (\`"'=HYPERLINK(""x"")"\`), so a spreadsheet shows it as text instead of running it. Numbers never get it: \`-3\` stays \`-3\`. To read such a value as it was written, take off that one apostrophe: when a cell's text starts with an apostrophe and, after any further apostrophes, one of those six characters, drop its first character. A text that itself begins with apostrophes before one of them gets one more, so taking one off always gives the text back exactly. Unreal's Data Table import keeps the apostrophe in Text fields, so take it off where your game reads the value, or read the value from \`EngineData.json\`, which carries every value as written, without the guard; that is the file the Unity importer reads.

## Unreal Engine 5

1. Make a Data Structure (Content Browser > Add > Blueprint > Structure) with one field per column of the CSV, each named exactly as its column. Use Boolean for \`true\`/\`false\` columns, Integer for whole-number columns such as \`OrderInColumn\` and \`Order\`, and Text for anything that is not plainly numeric or boolean. Unreal uses the first column as the row name.
2. Make a Data Table (Add > Miscellaneous > Data Table) from that structure, then import the CSV into it (right-click the table > Reimport, or drag the CSV into the Content Browser and pick the structure).
3. Repeat for every CSV: each one becomes its own Data Table.

Portraits are not linked: \`PortraitFile\` is a path relative to the writing project's \`assets\` folder, so copy the pictures into your project and assign them by hand.

The five story tables import the same way. \`StoryChoiceEffects\` and \`StoryTriggerLinkConditions\` are one-to-many child tables: join them to their parent rows by \`ChoiceId\` and \`TriggerLinkId\`. Their first columns are not unique, so give their structures a row name of your own when Unreal asks for one.

## Unity

Unity has no built-in importer that turns JSON into assets, so the folder includes one.

1. Put \`UnityImporter.cs\` in a folder named \`Editor\` under your project's \`Assets\`.
2. Copy \`EngineData.json\` anywhere under \`Assets\`.
3. Run **Plotharbor > Import Engine Data**, pick the JSON file, then a destination folder under \`Assets\`.

The script makes one asset per entity, location, variable, story node and story choice, under \`Entities\`, \`Locations\`, \`Variables\`, \`StoryNodes\` and \`StoryChoices\`. Entities and locations are filed under their name followed by their id, so two of the same name never overwrite each other. Running it again after a later export updates the existing assets in place. A choice's effects and a node's trigger links with their conditions travel nested on their parent assets as plain serialisable classes, not as separate assets.

## The story graph

The same id names a beat in every table here and in the ink and Articy-style exports: a node's id is its card's id, and a choice's id is its branch path's id. Trigger-link ids are made fresh on every export. The text \`END\` in any id column means the end of the whole story.

### StoryNodes

One row per beat (card).

- \`Id\`: the beat's id. The story starts at \`StoryGraph.StartNodeId\` in EngineData.json.
- \`ColumnId\`, \`ColumnTitle\`: the column that holds the beat.
- \`IsSubplotColumn\`: true when that column is a subplot, reached only from its trigger links.
- \`OrderInColumn\`: the beat's 0-based position in its column.
- \`IsHub\`: true when the beat offers choices (rows of StoryChoices with this \`FromNodeId\`).
- \`Speaker\`: the beat's first speaker, or empty. \`StageDirections\`: its first scene heading, or empty. \`Text\`: its dialogue, else its action, else the card's own text.
- \`NextNodeId\`: where the beat leads when it is done. A hub has no \`NextNodeId\`: the flow goes on through the choice the player picks.
- \`ChildBoardEntryId\`: the first beat of an optional side trip nested under this beat, or empty.
- \`ColumnChildBoardEntryId\`: on the first beat of a column that has its own side trip, that side trip's first beat, or empty.

### StoryChoices

One row per choice of a hub.

- \`Id\`: the choice's id. \`FromNodeId\`: the hub that offers it. \`Order\`: its 0-based position among the hub's choices. \`Label\`: the text to show.
- \`IsElse\`: true for the "Otherwise" choice.
- \`Variable\`, \`Op\`, \`Value\`: the choice's condition. All three are empty when the choice is always offered.
- \`TargetNodeId\`: the first beat of the choice; when the choice has no content of its own it equals \`RejoinNodeId\`.
- \`RejoinNodeId\`: where the flow goes once the choice's content runs out. It is always a concrete id or \`END\`.

Operators by variable type:
- boolean: \`==true\` and \`==false\`;
- number: \`==\`, \`!=\`, \`>\`, \`>=\`, \`<\`, \`<=\`;
- string: \`==\` and \`!=\`.

In the CSV tables the operators that start with \`=\` carry the formula guard described above (\`'==\`, \`'==true\`); take it off as described. EngineData.json writes them as they are.

\`Value\` is always text: a number is written as decimal text, and \`Value\` is empty for a boolean condition.

Offering a hub's choices: show every non-else choice whose condition holds (a choice without a condition always holds). Several can be shown at once; \`Order\` is their display order, not a priority. Show the else choices only when no other choice holds.

### StoryChoiceEffects

One row per effect of a choice, in the order they run.

- \`ChoiceId\`: the choice it belongs to.
- \`Variable\`, \`Operation\`, \`Value\`: \`Set\` the variable to \`Value\`; \`Add\` or \`Subtract\` \`Value\` for numbers; \`Toggle\` flips a boolean and has an empty \`Value\`.

Running a choice's effect rows top to bottom is all that picking it does to the variables.

### StoryTriggerLinks

One row per subplot that a beat offers. A beat can offer several subplots, each entered at its own \`SubplotEntryNodeId\`.

- \`Id\`: the link's id. \`TriggerNodeId\`: the beat that offers the subplot.
- \`SubplotColumnId\`, \`SubplotName\`: the subplot column.
- \`SubplotEntryNodeId\`: the subplot's first beat. The subplot's last beat leads back into the main flow.

### StoryTriggerLinkConditions

One row per condition gating a trigger link; the subplot is offered only when all of its link's conditions hold.

- \`TriggerLinkId\`: the link it gates. \`Variable\`, \`Op\`, \`Value\`: as for choices.

## Running the branching dialogue in Unity through the ink export instead

If you would rather run the story than implement it yourself, export the project as ink from Plotharbor and use ink's own Unity integration.

1. Install the official ink Unity integration package through Unity's Package Manager (Window > Package Manager > + > Add package from git URL…), using the Git address given on the integration's public repository (github.com/inkle/ink-unity-integration). It supports Unity 2020 LTS or newer.
2. Drop the exported \`.ink\` file into \`Assets\`: the package compiles it to a JSON story asset automatically.
3. Load and run the story:

\`\`\`csharp
using Ink.Runtime;

public TextAsset inkJson;   // the compiled story asset
Story story = new Story(inkJson.text);

while (story.canContinue) Debug.Log(story.Continue());
for (int i = 0; i < story.currentChoices.Count; i++) Debug.Log(i + ": " + story.currentChoices[i].text);
story.ChooseChoiceIndex(0);
\`\`\`

4. The variable bank's variables are ink variables at run time:

\`\`\`csharp
int trust = (int) story.variablesState["trust"];
story.variablesState["trust"] = trust + 1;
story.ObserveVariable("trust", (name, value) => Debug.Log(name + " is now " + value));
\`\`\`

The runtime API is documented in "Running your ink" in the ink repository's documentation (github.com/inkle/ink, Documentation/RunningYourInk.md).

## A note on locations

A location here is reference data for a level designer (a name, a description and optional concept art), not level geometry.
`;

/** The Unity editor script of every engine-data folder. */
export function unityImporterScript(): string {
  // The constant is built with String.raw, so C# escapes such as the "\n" in the closing dialog
  // and the '\\' in the path handling reach the .cs file exactly as typed; a plain template
  // literal would turn them into a real line break and a single backslash, and the C# would not
  // compile. JsonUtility matches by field name, so the PlhbJson classes must keep the spelling and
  // capitals of the keys buildEngineDataExport puts in EngineData.json, down to the lower-case key
  // and value inside Fields. A key renamed on one side only raises no error: that field just keeps
  // its default.
  return UNITY_IMPORTER;
}

/** The guide of every engine-data folder, in Markdown. */
export function engineExportReadme(): string {
  // The text is fixed, so nothing ties it to the code it describes: a change to the columns in
  // STORY_TABLES, to the file names, to the importer's menu path or asset folders, or to
  // csvFormulaGuard has to be repeated in it by hand. The guard rule matters most, since readers
  // undo it from this description. A text =A1 is written as '=A1 and a text '=A1 as ''=A1, so
  // dropping one apostrophe restores either, while -3 matches PLAIN_NUMBER and stays -3.
  // EngineData.json does not pass through csvCell, which is why the guide can send readers there
  // for unguarded values.
  return README;
}
