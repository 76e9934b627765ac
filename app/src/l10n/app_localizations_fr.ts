/** The settings texts in French. */
export const AppLocalizationsFr = {
  settingsTitle: 'Paramètres',
  familyHeading: 'Famille',
  language: 'Langue',
  chooseLanguage: 'Choisissez une langue',
  translationFirstPass:
    "Les traductions sont ajoutées progressivement — une partie de l'application est encore en anglais.",
  currency: 'Devise',
  chooseCurrencySymbol: 'Choisissez un symbole monétaire',
  valueOfOnePoint: "Valeur d'un point",
  whenMonthRuns: 'Début du mois',
  inviteParentOrChild: 'Inviter un parent ou un enfant',
} as const;
