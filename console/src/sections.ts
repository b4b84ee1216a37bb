import type { Role } from "./api";

export interface Section {
  path: string;
  label: string;
  roles: Role[];
}

const CONTENT: Role[] = ["editor", "reviewer", "admin"];
/** What each role finds in the menu; the server checks the same on every request. */
export const SECTIONS: Section[] = [
  { path: "articles", label: "Articles", roles: CONTENT },
  { path: "quizzes", label: "Quiz", roles: CONTENT },
  { path: "videos", label: "Vidéos", roles: CONTENT },
  { path: "health-centers", label: "Centres", roles: CONTENT },
  { path: "rewards", label: "Récompenses", roles: CONTENT },
  { path: "questions", label: "Questions-réponses", roles: CONTENT },
  { path: "crisis-texts", label: "Textes de crise", roles: CONTENT },
  { path: "texts", label: "Traductions", roles: ["translator", "admin"] },
  { path: "deliveries", label: "Livraisons", roles: ["delivery", "admin"] },
  { path: "assistant", label: "Assistant", roles: CONTENT },
  { path: "numbers", label: "Chiffres", roles: ["editor", "reviewer", "translator", "delivery", "admin"] },
  { path: "staff", label: "Équipe", roles: ["admin"] },
  { path: "audit", label: "Journal", roles: ["admin"] },
];
